/** Links handed to the app by the system: the one that started it and those opened later. */
export interface Links {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links opened while the app runs; gives the function that stops listening. */
  onLink(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}
