/*
 * Renders the directive inside a small host component and compares the markup it leaves in the
 * span. Each case sets a text, waits for rendering and reads the result; the last test changes the
 * text on a living host.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ShortRichTextDirective } from './short-rich-text';

@Component({
  imports: [ShortRichTextDirective],
  template: `<span [appShortRichText]="text()"></span>`,
})
class Host {
  /**
   * Typed `unknown` so that a number and null can be passed as well as text.
   */
  readonly text = signal<unknown>('');
}

describe('ShortRichTextDirective', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  async function shown(text: unknown): Promise<string> {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.text.set(text);
    await fixture.whenStable();
    // Markup rather than plain text, so kept tags can be checked; an ampersand therefore reads as
    // `&amp;`.
    return fixture.nativeElement.querySelector('span').innerHTML;
  }

  // The limit is 20 visible characters, and the dots come on top. 'Opening night recaps.' has 21,
  // so its full stop gives way to the dots. An emoji takes two string units but counts as one, so
  // 20 of the 21 remain.
  it.each([
    ['exactly 20 characters, whole', 'Opening night recap.', 'Opening night recap.'],
    ['21 characters, cut', 'Opening night recaps.', 'Opening night recaps...'],
    [
      'the text is cut, not the markup',
      '<b>Highlights</b> from the road march',
      '<b>Highlights</b> from the ...',
    ],
    [
      'the cut keeps the formatting around it',
      '<i>best <b>costumes</b> of the year</i> and more',
      '<i>best <b>costumes</b> of the...</i>',
    ],
    ['an unclosed tag', '<b>Unclosed bold and more text', '<b>Unclosed bold and mo...</b>'],
    ['scripts go whole', '<script>alert(1)</script>Safe', 'Safe'],
    ['attributes go', '<b onclick="x()" style="color:red">Bold</b>', '<b>Bold</b>'],
    ['links keep their text only', '<a href="javascript:alert(1)">Click</a> here', 'Click here'],
    ['pictures go', '<img src="x" onerror="alert(1)">Pic', 'Pic'],
    ['blocks and breaks become one blank', '<p>One</p>\n  <p>Two</p><br>Three', 'One Two Three'],
    ['entities count as one character', 'Fish &amp; chips', 'Fish &amp; chips'],
    ['an emoji counts as one', '🎉'.repeat(21), `${'🎉'.repeat(20)}...`],
    ['a number', 42, '42'],
    ['no text', null, ''],
  ])('%s', async (_case, text, html) => {
    expect(await shown(text)).toBe(html);
  });

  it('shows a new value in place of the old', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.text.set('<b>First</b>');
    await fixture.whenStable();
    // The same fixture is used again, so bold markup left from the first value would show up in
    // the result.
    fixture.componentInstance.text.set('Second');
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('span').innerHTML).toBe('Second');
  });
});
