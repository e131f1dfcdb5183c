/*
 * Renders the count badge, the page dots, the error panel and the confirm dialog, and checks the
 * resulting elements by their styles, children and focus. The dots take their position from a
 * PageController, set before the render in one case and after it in another, so both the first
 * drawing and the redraw on a notification are covered. Expected colours are written as CSS text,
 * the form argbToCss gives for opaque values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppColors } from './app_colors';
import { Badge } from './badge';
import { ConfirmDialog } from './confirm_dialog';
import { DotsIndicator, PageController, easeOut } from './dots_indicator';
import { ErrorDisplay } from './error_display';

/**
 * 0xff538ecc split into channels: 0x53 = 83, 0x8e = 142, 0xcc = 204. The dot checks compare it as
 * text, so the spacing has to match too.
 */
const primary = 'rgb(83, 142, 204)';
const white = 'rgb(255, 255, 255)';

describe('Badge', () => {
  // The whole markup is compared, so even an empty wrapper around the icon would fail.
  it('with count 0 shows exactly its child', () => {
    const { container } = render(
      <Badge count={0}>
        <i data-testid="icon" />
      </Badge>,
    );
    expect(container.innerHTML).toBe('<i data-testid="icon"></i>');
  });

  it('shows the count in white bold 12 on a red circle over the top-right corner', () => {
    const { container, getByText } = render(
      <Badge count={12}>
        <i data-testid="icon" />
      </Badge>,
    );
    const circle = getByText('12');
    expect(circle).toHaveStyle({
      position: 'absolute',
      background: 'rgb(244, 67, 54)',
      color: white,
      fontSize: '12px',
      fontWeight: '700',
    });
    // Reaches beyond the child's top and right edges.
    expect(parseFloat(circle.style.top)).toBeLessThan(0);
    // An offset missing from the inline style parses to NaN, which is not less than 0, so the case
    // fails without it.
    expect(parseFloat(circle.style.right)).toBeLessThan(0);
    expect(container.querySelector('[data-testid="icon"]')).not.toBeNull();
  });
});

describe('DotsIndicator', () => {
  function dots(container: HTMLElement) {
    return [...container.querySelectorAll<HTMLElement>('.dots-indicator-dot')].map((d) => ({
      size: parseFloat(d.style.width),
      height: parseFloat(d.style.height),
      color: d.style.background,
    }));
  }

  // A dot's size is 8 * (1 + zoom). Dot 2 is at distance 0, giving zoom 1 and size 16; the others
  // are at least a page away, giving zoom 0 and size 8. Dots 3 and 4 lie beyond the page, and a
  // blend at zoom 0 is plain white.
  it('at page 2.0 of 5 with the progress switch: reached dots primary, current 16, coming white 8', () => {
    const controller = new PageController();
    controller.setPage(2);
    const { container } = render(<DotsIndicator controller={controller} itemCount={5} progress />);
    expect(dots(container)).toEqual([
      { size: 8, height: 8, color: primary },
      { size: 8, height: 8, color: primary },
      { size: 16, height: 16, color: primary },
      { size: 8, height: 8, color: white },
      { size: 8, height: 8, color: white },
    ]);
    for (const cell of container.querySelectorAll<HTMLElement>('.dots-indicator-cell')) {
      expect(cell).toHaveStyle({ width: '24px', height: '24px' });
    }
  });

  it('follows the controller: at 2.5 dots 2 and 3 share an intermediate eased size', async () => {
    const controller = new PageController();
    const { container } = render(<DotsIndicator controller={controller} itemCount={5} progress />);
    // The position changes outside a React event, so act is needed to finish the redraw before the
    // dots are read.
    await act(async () => controller.setPage(2.5));
    const d = dots(container);
    // Dots 2 and 3 are both half a page away, so both get easeOut(0.5), about 0.685, and a size
    // near 13.5.
    const zoom = easeOut(0.5);
    expect(zoom).toBeGreaterThan(0.5);
    expect(d[2]?.size).toBeCloseTo(8 * (1 + zoom), 6);
    expect(d[3]?.size).toBe(d[2]?.size);
    expect(d[2]?.color).toBe(primary);
    // Dot 3 is still to come: partly blended from white towards primary.
    expect(d[3]?.color).not.toBe(primary);
    expect(d[3]?.color).not.toBe(white);
    expect(d[4]).toEqual({ size: 8, height: 8, color: white });
  });

  // Without a setPage call the controller's page stays null and the indicator falls back to
  // initialPage, here 3.
  it('without the progress switch every dot is primary; before any position the initial page counts', () => {
    const { container } = render(
      <DotsIndicator controller={new PageController(3)} itemCount={4} progress={false} />,
    );
    const d = dots(container);
    expect(d.map((x) => x.color)).toEqual([primary, primary, primary, primary]);
    expect(d.map((x) => x.size)).toEqual([8, 8, 8, 16]);
  });

  // The ends return early; the middle values come from the bisection: 0.5 is reached at a curve
  // parameter near 0.626, where the height is about 0.685.
  it.each([
    [0, 0],
    [1, 1],
    [0.25, 0.3781],
    [0.5, 0.6846],
  ])('easeOut(%d) ≈ %d', (x, y) => {
    expect(easeOut(x)).toBeCloseTo(y, 3);
  });
});

describe('ErrorDisplay', () => {
  it('without an action has exactly an icon and the message box', () => {
    const { container, getByRole } = render(
      <ErrorDisplay message="Boom" icon="x" iconSize={60} color={AppColors.red} />,
    );
    const column = container.querySelector('.error-display')?.firstElementChild;
    expect(column?.children).toHaveLength(2);
    // Only a colour equal to AppColors.red is swapped for redText in the message; the icon keeps
    // the colour passed in.
    expect(getByRole('alert')).toHaveStyle({
      fontSize: '16px',
      fontWeight: '600',
      textAlign: 'center',
      // the error red's darker text shade, readable on the box
      color: 'rgb(198, 40, 40)',
      border: '1px solid rgba(0, 0, 0, 0.12)',
      background: 'rgba(255, 255, 255, 0.9)',
    });
  });

  it('the camera permission form is primary, 120, with a settings button', () => {
    const open = vi.fn();
    const { container, getByText } = render(
      <ErrorDisplay.CameraPermission
        message="No camera"
        buttonText="Settings"
        onOpenSettings={open}
      />,
    );
    expect(container.querySelector('ion-icon')).toHaveStyle({ fontSize: '120px', color: primary });
    expect(container.querySelector('.error-display')?.firstElementChild?.children).toHaveLength(3);
    getByText('Settings').click();
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('ModalDialog', () => {
  // Mounts the dialog only while open, so either answer removes it, which is when the focus has to
  // go back.
  function Asking() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button onClick={() => setOpen(true)}>ask</button>
        {open ? (
          <ConfirmDialog
            title="Sure?"
            abortLabel="No"
            yesLabel="Yes"
            testIds={{ dialog: 'd', abort: 'no', yes: 'yes' }}
            onAnswer={() => setOpen(false)}
          >
            really
          </ConfirmDialog>
        ) : null}
      </>
    );
  }

  it('closed, it gives the focus back to the control that opened it', () => {
    render(<Asking />);
    const ask = screen.getByRole('button', { name: 'ask' });
    // fireEvent.click only dispatches the event and moves no focus. This call makes the opener the
    // active element beforehand; the later one on the abort button puts the focus inside the
    // dialog that is about to vanish.
    ask.focus();
    fireEvent.click(ask);
    screen.getByTestId('no').focus();
    fireEvent.click(screen.getByTestId('no'));
    expect(screen.queryByTestId('d')).toBeNull();
    expect(document.activeElement).toBe(ask);
  });
});
