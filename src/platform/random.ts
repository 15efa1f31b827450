import { createPlatformRandom } from './random_impl';
import { port, type Port } from '../port';

/**
 * Random draws and fresh key texts. One implementation serves every platform
 * (`random_impl.ts`, over the language's own generator); tests draw from a fake.
 */
export interface Random {
  /** A uniform integer from 0 to `bound - 1`. */
  nextInt(bound: number): number;
  /** The text form of a newly made unique key, e.g. "[#3fa2c]". */
  uniqueKey(): string;
}

export const randomPort: Port<Random> = port<Random>(createPlatformRandom);
