/** The phone draws its screens itself: no form comes before the app (first-screen.web.ts is the browser's). */
export function typedOnFirstScreen(_testID: string): string {
  return '';
}

export function dropFirstScreen(): void {}
