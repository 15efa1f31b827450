import type { StoreListing, UpgradePlatform } from '../platform/upgrade';

/**
 * A store that answers with `listing` (or fails with it, when it is an error), records the
 * listings it was asked to open, and brings the app back to the foreground on `returnToForeground`.
 */
export class FakeUpgradePlatform implements UpgradePlatform {
  lookups = 0;
  readonly opened: string[] = [];
  private readonly foregroundListeners = new Set<() => void>();

  constructor(public listing: StoreListing | null | Error = null) {}

  async lookupStore(): Promise<StoreListing | null> {
    this.lookups++;
    if (this.listing instanceof Error) throw this.listing;
    return this.listing;
  }

  async openStoreListing(url: string): Promise<void> {
    this.opened.push(url);
  }

  onReturnToForeground(listener: () => void): () => void {
    const own = () => listener();
    this.foregroundListeners.add(own);
    return () => this.foregroundListeners.delete(own);
  }

  get foregroundListenerCount(): number {
    return this.foregroundListeners.size;
  }

  returnToForeground(): void {
    for (const listener of [...this.foregroundListeners]) listener();
  }
}
