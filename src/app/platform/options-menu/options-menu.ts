import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { OptionsMenuAnswers, OptionsMenuSpec } from './options-menu.service';

let menus = 0;

/**
 * What the options menu shows: its title, its choices as buttons (the chosen one pressed and
 * ticked), and its switches. Ionic's popover hands it `spec` and `answers`.
 */
@Component({
  selector: 'app-options-menu',
  templateUrl: './options-menu.html',
  styleUrl: './options-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle],
})
export class OptionsMenu implements OnInit {
  spec!: OptionsMenuSpec;
  answers!: OptionsMenuAnswers;

  protected readonly titleId = `app-options-menu-${++menus}`;
  protected readonly chosen = signal('');
  protected readonly switchedOn = signal<ReadonlySet<string>>(new Set());

  ngOnInit(): void {
    this.chosen.set(this.spec.chosen);
    const on = (this.spec.switches ?? []).filter((item) => item.on).map((item) => item.id);
    this.switchedOn.set(new Set(on));
  }

  protected choose(value: string): void {
    this.chosen.set(value);
    this.answers.chose(value);
  }

  protected flip(id: string, on: boolean): void {
    const next = new Set(this.switchedOn());
    if (on) next.add(id);
    else next.delete(id);
    this.switchedOn.set(next);
    this.answers.switched(id, on);
  }
}
