// On the web the page may have drawn its own copy of this screen before the app's script ran
// (index.html), and a buyer may have typed into its phone field. Once the page's hand-over is
// over, the screen takes the field's text, a warning its filter left and its focus, and removes
// the copy in the same frame, so nothing typed is lost or doubled and nothing moves.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { PHONE_LENGTH_WARNING, PHONE_START_WARNING } from '../../lib/inputRules';
import {
  readPageField,
  removePageWelcome,
  whenPageWelcomeSettled,
  type PageField,
} from '../../ui/pageSplash';

const WARNINGS = { start: PHONE_START_WARNING, length: PHONE_LENGTH_WARNING } as const;

export function usePageFieldAdoption(
  input: RefObject<TextInput | null>,
  onText: (text: string) => void,
  onWarning: (message: string) => void,
): void {
  const [taken, setTaken] = useState<PageField | null>(null);

  useEffect(
    () =>
      whenPageWelcomeSettled(() => {
        const field = readPageField();
        if (!field) return removePageWelcome();
        if (field.value !== '') onText(field.value);
        setTaken(field);
      }),
    // Once, when the screen is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // After the frame with the taken text is committed and before it is painted: what was typed
  // meanwhile is taken too (drawn before this frame is painted), then the focus moves and the
  // copy goes.
  useLayoutEffect(() => {
    if (!taken) return;
    const last = readPageField() ?? taken;
    if (last.value !== taken.value) onText(last.value);
    if (last.warning) onWarning(WARNINGS[last.warning]);
    if (last.focused) input.current?.focus();
    removePageWelcome();
    // Only a newly taken field runs this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [taken]);
}
