import { useEffect, useRef, useState, type ReactElement } from 'react';
import { announce } from '../app/announcer';
import { usePageVisible } from '../app/nav';
import { AppData } from '../data/app';
import { getHaptics } from '../platform/haptics';
import type { GuideHint } from '../plugins/code_reader';
import { useL } from '../utils/applocalizations';
import { GuideSpeech } from './scanner_guide';

/**
 * The scanner's advice towards a code it sees but cannot read yet: shown on the overlay as it
 * changes, and said through the app's polite live region with a haptic tick (at most every 2 s,
 * only when it changed) while the spoken guidance setting is on and the scanner is in front: a
 * screen over it (a product, the OCR screen) is saying its own sentences there.
 */
export function ScannerGuidance({ guide }: { guide: GuideHint | null }): ReactElement | null {
  const L = useL();
  const visible = useRef(true);
  visible.current = usePageVisible();
  const [speech] = useState(
    () =>
      new GuideSpeech({
        say: announce,
        tick: () => void getHaptics().tick(),
        enabled: () => AppData.scanGuidance && visible.current,
      }),
  );
  const text = guide === null ? null : L.scanGuide(guide);
  useEffect(() => speech.update(guide, text ?? ''), [speech, guide, text]);
  useEffect(() => () => speech.dispose(), [speech]);
  return text === null ? null : (
    <p className="scanner-guide" data-testid="scanner-guide">
      {text}
    </p>
  );
}
