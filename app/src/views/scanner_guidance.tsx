import { useEffect, useState, type ReactElement } from 'react';
import { AppData } from '../data/app';
import { getHaptics } from '../platform/haptics';
import type { GuideHint } from '../plugins/code_reader';
import { useL } from '../utils/applocalizations';
import { GuideSpeech } from './scanner_guide';

/**
 * The scanner's advice towards a code it sees but cannot read yet: shown on the overlay as it
 * changes, and said through a polite live region with a haptic tick (at most every 2 s, only
 * when it changed) while the spoken guidance setting is on.
 */
export function ScannerGuidance({ guide }: { guide: GuideHint | null }): ReactElement {
  const L = useL();
  // a new node for each sentence: the same advice said again is heard again
  const [spoken, setSpoken] = useState<{ id: number; text: string } | null>(null);
  const [speech] = useState(
    () =>
      new GuideSpeech({
        say: (text) => setSpoken((old) => ({ id: (old?.id ?? 0) + 1, text })),
        tick: () => void getHaptics().tick(),
        enabled: () => AppData.scanGuidance,
      }),
  );
  const text = guide === null ? null : L.scanGuide(guide);
  useEffect(() => {
    speech.update(guide, text ?? '');
    // advice that has gone leaves no stale sentence to come upon
    if (guide === null) setSpoken(null);
  }, [speech, guide, text]);
  useEffect(() => () => speech.dispose(), [speech]);
  return (
    <>
      {text === null ? null : (
        <p className="scanner-guide" data-testid="scanner-guide">
          {text}
        </p>
      )}
      <div className="visually-hidden" role="status" data-testid="scanner-guide-said">
        {spoken === null ? null : <span key={spoken.id}>{spoken.text}</span>}
      </div>
    </>
  );
}
