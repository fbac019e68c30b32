/** The system back key. */
export interface BackKey {
  /** The newest listener is asked first; true consumes the press, false passes it on. */
  subscribe(listener: () => boolean): () => void;
}
