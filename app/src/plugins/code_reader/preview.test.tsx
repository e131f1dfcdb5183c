/*
 * Mounts the preview over a fake native side and follows one controller from creation to dispose,
 * looking in the DOM for the element the fake registers as its texture.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import {
  CameraDescription,
  CameraLensDirection,
  CodeFormat,
  QRReaderController,
  QRReaderPreview,
  ResolutionPreset,
} from './index';
import { installFakeCodeReader, uninstallFakeCodeReader } from './fake';

beforeEach(() => {
  installFakeCodeReader();
});
afterEach(() => {
  uninstallFakeCodeReader();
  vi.restoreAllMocks();
});

it('shows an empty box until initialised, then the texture; the texture leaves on dispose', async () => {
  const c = new QRReaderController(
    new CameraDescription('cam', CameraLensDirection.back),
    ResolutionPreset.high,
    [CodeFormat.ean13],
    () => {},
  );
  const { container } = render(<QRReaderPreview controller={c} />);
  expect(container.querySelector('[data-fake-camera]')).toBeNull();
  // Without act, the re-render and the effect that appends the element might not have run before
  // the queries below.
  await act(() => c.initialize());
  const box = container.querySelector(`[data-texture-id="${c.textureId}"]`);
  // The fake tags its element with the camera name, hence "cam".
  expect(box?.querySelector('[data-fake-camera="cam"]')).not.toBeNull();
  await act(() => c.dispose());
  expect(container.querySelector('[data-fake-camera]')).toBeNull();
});
