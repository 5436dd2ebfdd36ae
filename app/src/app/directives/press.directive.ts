import { Directive, output } from '@angular/core';

/**
 * Makes an element act as a button: a tab stop with the button role, pressed by a tap, Enter or
 * Space. For a field whose whole box opens a picker, where a real button could not hold the field's
 * read-only text.
 */
@Directive({
  selector: '[appPress]',
  host: {
    role: 'button',
    tabindex: '0',
    '(click)': 'appPress.emit()',
    '(keydown.enter)': 'appPress.emit()',
    // Space presses a button without scrolling the page.
    '(keydown.space)': '$event.preventDefault(); appPress.emit()',
  },
})
export class PressDirective {
  readonly appPress = output();
}
