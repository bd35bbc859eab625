/**
 * The sign-in form the web build's page draws before the app's script has come
 * (scripts/add-first-screen.mjs): a layer over the app's root, shown until the app draws its own
 * sign-in page, which takes over what was typed, or knows that a manager is signed in.
 */
const LAYER_ID = 'first-screen';

/** The build gives the drawn elements their test ids under an attribute of their own. */
function drawnField(drawn: HTMLElement, testID: string): HTMLInputElement | null {
  return drawn.querySelector<HTMLInputElement>(`input[data-drawn-id="${testID}"]`);
}

function layer(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(LAYER_ID);
}

/** What was typed into the drawn form's field with this test id ('' without the form). */
export function typedOnFirstScreen(testID: string): string {
  const drawn = layer();
  return (drawn && drawnField(drawn, testID)?.value) ?? '';
}

/**
 * Removes the drawn form; the app's field of the same test id takes the focus and the caret the
 * drawn one had, so typing goes on where it was.
 */
export function dropFirstScreen(): void {
  const drawn = layer();
  if (!drawn) return;
  const active = document.activeElement;
  const focused = active instanceof HTMLInputElement && drawn.contains(active) ? active : undefined;
  const testID = focused?.dataset.drawnId;
  const caret = focused ? [focused.selectionStart, focused.selectionEnd] : undefined;
  drawn.remove();
  if (testID === undefined) return;
  const own = document.querySelector<HTMLInputElement>(`input[data-testid="${testID}"]`);
  if (!own) return;
  own.focus();
  if (caret && caret[0] !== null && caret[1] !== null) own.setSelectionRange(caret[0], caret[1]);
}
