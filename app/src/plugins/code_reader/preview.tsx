import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { QRReaderController } from './code_reader';
import { onTexturesChange, textureElement } from './texture';

const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

/**
 * The camera picture of a controller: its texture, filling the space the parent
 * gives it, once the controller is initialised; an empty box before. Sizing
 * and cropping are the caller's.
 */
export function QRReaderPreview({ controller }: { controller: QRReaderController }) {
  const value = useSyncExternalStore(controller.subscribe, () => controller.value);
  const textureId = value.isInitialized ? controller.textureId : undefined;
  const element = useSyncExternalStore(onTexturesChange, () =>
    textureId === undefined ? null : textureElement(textureId),
  );
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const host = box.current;
    if (!host || !element) return;
    host.appendChild(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [element]);

  if (textureId === undefined) return <div style={fill} />;
  return <div ref={box} style={fill} data-texture-id={textureId} />;
}
