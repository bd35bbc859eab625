/**
 * A full-screen modal opened by a promise, for pages that hand a result back to the screen that
 * opened them:
 *
 *   const picker = useModalResult(Page);    // Page takes the input as its props, and `onClose`
 *   …render `{picker.element}` anywhere in the screen…
 *   const result = await picker.show(input);
 *
 * `show` resolves when the page closes: with what it passed to `onClose`, or with `undefined` for
 * the system back, for another `show` while it is open, and when the screen itself goes away.
 * The page fades in, covers the whole screen and draws the messages shown meanwhile itself,
 * since it covers the root snack bar.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Modal } from 'react-native';

import { SnackBarHost } from './snack-bar';

export type ModalResultHandle<I, R> = {
  /** Render it in the screen that opens the page; `null` while none is open. */
  readonly element: ReactElement | null;
  readonly show: (input: I) => Promise<R | undefined>;
};

type Opened<I, R> = { readonly key: number; readonly input: I; readonly resolve: (result: R | undefined) => void };

/** The props of a page: its input, and `onClose` that closes it with its result. */
export type ModalPageProps<I, R> = I & { readonly onClose: (result: R | undefined) => void };

export function useModalResult<I extends object, R>(
  Page: ComponentType<ModalPageProps<I, R>>,
  { testID }: { testID?: string } = {},
): ModalResultHandle<I, R> {
  const [opened, setOpened] = useState<Opened<I, R>>();
  const openedRef = useRef<Opened<I, R> | undefined>(undefined);
  const lastKey = useRef(0);

  const finish = useCallback((page: Opened<I, R>, result: R | undefined) => {
    if (openedRef.current !== page) return;
    openedRef.current = undefined;
    setOpened(undefined);
    page.resolve(result);
  }, []);

  const show = useCallback(
    (input: I) =>
      new Promise<R | undefined>((resolve) => {
        if (openedRef.current !== undefined) finish(openedRef.current, undefined);
        lastKey.current += 1;
        const page: Opened<I, R> = { key: lastKey.current, input, resolve };
        openedRef.current = page;
        setOpened(page);
      }),
    [finish],
  );

  useEffect(
    () => () => {
      const page = openedRef.current;
      openedRef.current = undefined;
      page?.resolve(undefined);
    },
    [],
  );

  const element =
    opened === undefined ? null : (
      <Modal
        key={opened.key}
        testID={testID}
        visible
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => finish(opened, undefined)}
      >
        <Page {...opened.input} onClose={(result: R | undefined) => finish(opened, result)} />
        <SnackBarHost overlay />
      </Modal>
    );

  return { element, show };
}
