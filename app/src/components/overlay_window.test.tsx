/*
 * Checks the window's geometry as plain numbers and path text, then the structure the two
 * components render. The geometry functions are called directly with an area size, so those cases
 * need no layout from the test DOM.
 */
import { render } from '@testing-library/react';
import {
  OCR_WINDOW,
  OVERLAY_WINDOW,
  OverlayWindow,
  WindowClipper,
  windowClipPath,
  windowRect,
} from './overlay_window';

describe('window geometry', () => {
  // For 400 x 800 the overlay window is 0.85 * 400 = 340 wide and 0.52 * 400 = 208 high, so left
  // is (400 - 340) / 2 = 30 and top is (800 - 208) / 2 = 296.
  it.each([
    ['overlay', OVERLAY_WINDOW, 400, 800, { left: 30, top: 296, right: 370, bottom: 504 }],
    ['ocr', OCR_WINDOW, 400, 800, { left: 30, top: 290, right: 370, bottom: 510 }],
    // heights follow the width: a short area keeps the same window
    ['overlay, short', OVERLAY_WINDOW, 400, 400, { left: 30, top: 96, right: 370, bottom: 304 }],
  ])('%s on %i x %i', (_name, shape, w, h, expected) => {
    const r = windowRect(w, h, shape);
    // Products of fractions such as 0.55 * 400 may be off by a rounding error, so the sides are
    // compared approximately.
    for (const k of ['left', 'top', 'right', 'bottom'] as const)
      expect(r[k]).toBeCloseTo(expected[k]);
  });

  it('the path is the rounded window and the whole area, for the even-odd rule', () => {
    expect(windowClipPath(400, 800, OVERLAY_WINDOW)).toBe(
      'M45 296 H355 A15 15 0 0 1 370 311 V489 A15 15 0 0 1 355 504 H45 A15 15 0 0 1 30 489 ' +
        'V311 A15 15 0 0 1 45 296 Z M0 0 H400 V800 H0 Z',
    );
    // The first arc ends one radius below the top right corner: 290 + 10 = 300.
    expect(windowClipPath(400, 800, OCR_WINDOW)).toContain('A10 10 0 0 1 370 300');
  });
});

describe('OverlayWindow', () => {
  it('places the two bands and one frame; the tint is hidden from assistive technology', () => {
    const { container, getByText } = render(
      <OverlayWindow contentAbove={<span>above</span>} contentBelow={<span>below</span>} />,
    );
    expect(getByText('above').closest('.overlay-window-above')).not.toBeNull();
    expect(getByText('below').closest('.overlay-window-below')).not.toBeNull();
    expect(container.querySelectorAll('.overlay-window-frame')).toHaveLength(1);
    // The bands are siblings of the clipper, so hiding it does not hide their content.
    expect(container.querySelector('.window-clipper')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('WindowClipper clips what it is given', () => {
    const { getByText, container } = render(
      <WindowClipper variant="ocr">
        <div>tint</div>
      </WindowClipper>,
    );
    expect(getByText('tint')).toBeDefined();
    // The variant attribute is present only when no custom shape is passed.
    expect(container.querySelector('[data-variant="ocr"]')).not.toBeNull();
  });
});
