import { Pipe, inject, type PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { shownVerdictOf, type FilterResult } from '@kelto/engine/filters/filter-result';
import { unrecognisedCount, verdictTitle } from './verdict-marks';

/**
 * A result's verdict in words: the filter's own title ("Gluten free"), or "Probably gluten free,
 * 3 ingredients not recognised" when the engine read too little of the label to be sure. Impure,
 * as the translate pipe is, so that a change of language shows at once.
 */
@Pipe({ name: 'verdictText', pure: false })
export class VerdictTextPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(result: FilterResult): string {
    const title: string = this.translate.instant(`${result.filterName}.${verdictTitle(result)}`);
    if (shownVerdictOf(result) !== 'probably-safe') return title;
    const count = unrecognisedCount(result);
    // One unread item reads in the singular, in both languages.
    return this.translate.instant(count === 1 ? 'label.PROBABLY_ONE' : 'label.PROBABLY', {
      verdict: title.charAt(0).toLocaleLowerCase() + title.slice(1),
      count,
    });
  }
}
