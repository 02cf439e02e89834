/** The ad on screen now; full-screen ads of every format and provider take turns. */
let holder: object | undefined;

export const fullScreenSlot = {
  /** Gives the screen to `owner`; false when another ad holds it. */
  take(owner: object): boolean {
    if (holder !== undefined && holder !== owner) return false;
    holder = owner;
    return true;
  },
  /** Gives the screen back, if `owner` holds it. */
  release(owner: object): void {
    if (holder === owner) holder = undefined;
  },
};
