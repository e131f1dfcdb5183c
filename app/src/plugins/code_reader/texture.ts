// Textures: what a native side shows as a camera preview, by id. A native side
// registers an element (on the web the camera's video element) or null where
// the picture is drawn outside the page (under a transparent web view).

type TextureListener = () => void;

const textures = new Map<number, HTMLElement | null>();
const listeners = new Set<TextureListener>();
let nextId = 1;

function changed(): void {
  for (const l of [...listeners]) l();
}

/** Registers a preview and gives its texture id. */
export function registerTexture(element: HTMLElement | null): number {
  const id = nextId++;
  textures.set(id, element);
  changed();
  return id;
}

export function unregisterTexture(id: number): void {
  if (textures.delete(id)) changed();
}

/** The element of a texture; null where there is none (or it is drawn outside the page). */
export function textureElement(id: number): HTMLElement | null {
  return textures.get(id) ?? null;
}

export function onTexturesChange(listener: TextureListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
