/**
 * A full-screen modal opened by a promise: `useModalResult(Page)` gives `element` to render and
 * `show(input)`, which resolves with what the page passed to `onClose`, or `undefined` (system back,
 * another `show`, the screen gone). It covers the root snack bar, so it draws messages itself.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Modal, type ViewProps } from 'react-native';

import { SnackBarHost } from './snack-bar';

export type ModalResultHandle<I, R> = {
  /** `null` while none is open. */
  readonly element: ReactElement | null;
  readonly open: boolean;
  readonly show: (input: I) => Promise<R | undefined>;
};

/** `<View {...hiddenWhile(picker.open)}>`: hidden from screen readers while a page covers it. */
export function hiddenWhile(hidden: boolean): ViewProps {
  return hidden ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } : {};
}

type Opened<I, R> = { readonly key: number; readonly input: I; readonly resolve: (result: R | undefined) => void };

export type ModalPageProps<I, R> = I & { readonly onClose: (result: R | undefined) => void };

export function useModalResult<I extends object, R>(
  Page: ComponentType<ModalPageProps<I, R>>,
  { testID, label }: { testID?: string; /** The page's name for screen readers (its title). */ label?: (input: I) => string } = {},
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
        aria-label={label?.(opened.input)}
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

  return { element, open: opened !== undefined, show };
}
