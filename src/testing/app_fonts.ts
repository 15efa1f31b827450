import type { AppFonts } from '../platform/app_fonts';

/** Fonts that load when the test says: the platform's font registry, slow or failing. */
export class FakeAppFonts implements AppFonts {
  loads = 0;
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;

  load(): Promise<void> {
    this.loads += 1;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  arrive(): void {
    this.settle?.resolve();
  }

  fail(error: Error): void {
    this.settle?.reject(error);
  }
}
