/*
 * Checks the two contribution route tables as plain data, with no router running: a table test
 * looks up each screen's route, loads its component and compares its leave guard, and a second
 * test pins the wizard's list of paths.
 */
import type { Route } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { AddProductModule } from './add-product/add-product.routes';
import { AddProductBasicDetailsComponent } from './add-product/basic-details/add-product-basic-details';
import { AddProductIngredientsComponent } from './add-product/ingredients/add-product-ingredients';
import { AddProductNutrientsComponent } from './add-product/nutrients/add-product-nutrients';
import { AddProductSimpleModule } from './add-simple/add-product-simple.routes';
import { AddProductSimpleComponent } from './add-simple/add-product-simple';
import { confirmDiscardGuard } from './unsent-text';

/**
 * Compares the path text exactly and takes the first match; ':code' occurs in both tables, so the
 * table has to be passed along.
 */
const byPath = (routes: Route[], path: string) => routes.find((route) => route.path === path);

describe('the contribution routes', () => {
  it.each([
    ['the quick capture', ':code', AddProductSimpleModule, AddProductSimpleComponent],
    ['the basic details step', ':code', AddProductModule, AddProductBasicDetailsComponent],
    ['the ingredients step', ':code/ingredients', AddProductModule, AddProductIngredientsComponent],
    ['the nutrients step', ':code/ingredients/nutrients', AddProductModule, AddProductNutrientsComponent],
  ])('%s at %s loads its screen and asks before unsent text is discarded', async (_screen, path, routes, component) => {
    const route = byPath(routes, path)!;
    expect(route).toBeDefined();
    // Running the lazy loader proves that the import resolves to this very class, since toBe
    // compares identity.
    expect(await (route.loadComponent as () => Promise<unknown>)()).toBe(component);
    // The whole array is compared, so an additional guard on a route fails here too.
    expect(route.canDeactivate).toEqual([confirmDiscardGuard]);
  });

  it('the wizard has exactly its three steps', () => {
    // The order counts as well, because toEqual compares arrays position by position.
    expect(AddProductModule.map((route) => route.path)).toEqual([
      ':code',
      ':code/ingredients',
      ':code/ingredients/nutrients',
    ]);
  });
});
