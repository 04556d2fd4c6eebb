import { Component, computed, input } from '@angular/core';
import { COULD_NOT_LOAD, ReadProblem, problemText } from './screen-read';

/**
 * The line said where a list would be when its read brought nothing: "You are offline" (which
 * the app's own line announces already), or the failure, announced as it comes.
 */
@Component({
  selector: 'app-read-problem',
  template: `<p [attr.role]="problem() === 'failed' ? 'status' : null">{{ text() }}</p>`,
  styles: `
    p {
      margin: 40px 24px;
      color: #c3c6d1;
      font-size: 0.9375rem;
      line-height: 1.45;
      text-align: center;
    }
  `,
})
export class ReadProblemLine {
  readonly problem = input.required<ReadProblem>();
  /** The screen's own words for a failed read. */
  readonly failed = input(COULD_NOT_LOAD);

  protected readonly text = computed(() => problemText(this.problem(), this.failed()));
}
