import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';

// Nearly every start opens on the home screen: its code loads beside the app's own start-up
// instead of after the router's first navigation.
if (/^\/(home\/?)?$/.test(location.pathname)) import('./app/screens/home/home/home').catch(() => undefined);

// eslint-disable-next-line no-console -- nothing else is running yet to report a failed start
bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
