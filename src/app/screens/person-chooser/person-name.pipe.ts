import { Pipe, inject, type PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { PersonView } from '../../profile/pro-users.service';

/** A person's name as shown: the first person is "Me" until the user names them. Impure, as the translate pipe is. */
@Pipe({ name: 'personName', pure: false })
export class PersonNamePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(person: Pick<PersonView, 'name'>): string {
    return person.name || (this.translate.instant('household.ME') as string);
  }
}
