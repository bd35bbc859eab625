import { useCallback, useRef, useState } from 'react';

import { asyncData, useAsyncValue } from '@/core/state/async-value';
import { usdToVndRateProvider } from '@/features/rates';

import { initialSalesState, type SaleFigures, saleFigures, type SaleSchedule, type _SalesScreenState } from './models/sales-pricing';
import { reduceSalesState, type SalesAction } from './models/sales-transitions';

/** The sale form of one departure: its state as plain data and what derives from it. */
export interface SalesForm {
  readonly state: _SalesScreenState;
  readonly figures: SaleFigures;
  /**
   * The state as of now. It is mirrored in a ref that every action updates at once, so a second
   * tap arriving before the next render already sees the screen busy.
   */
  readonly getState: () => _SalesScreenState;
  readonly apply: (action: SalesAction) => void;
  /** The live rate, or `undefined` while it is not known. */
  readonly rate: number | undefined;
}

/** The form's state for `schedule`, its figures at the live rate, and the one way to change it. */
export function useSalesFormState(schedule: SaleSchedule): SalesForm {
  const rate = asyncData(useAsyncValue(usdToVndRateProvider));
  const [state, setState] = useState(initialSalesState);
  const stateRef = useRef(state);

  const apply = useCallback(
    (action: SalesAction) => {
      const next = reduceSalesState(stateRef.current, action, schedule);
      if (next === stateRef.current) return;
      stateRef.current = next;
      setState(next);
    },
    [schedule],
  );
  const getState = useCallback(() => stateRef.current, []);

  return { state, figures: saleFigures(state, schedule, rate), getState, apply, rate };
}
