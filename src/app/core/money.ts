import { Pipe, PipeTransform } from '@angular/core';
import { asNumber } from './numbers';

/** Cents of Belize dollars as "$5.00", or "$5.00 BZD" with the code; nothing for a non-number. */
export function money(cents: unknown, withCode = false): string {
  const amount = asNumber(cents);
  if (amount === undefined) return '';
  const text = `$${(amount / 100).toFixed(2)}`;
  return withCode ? `${text} BZD` : text;
}

/** `{{ pack.cost | money: true }}` */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(cents: unknown, withCode = false): string {
    return money(cents, withCode);
  }
}
