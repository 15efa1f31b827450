import { createContext } from 'react';
import type { HostInstance } from 'react-native';

import type { Article } from '../../models/articles';

interface MountedRow {
  readonly article: Article;
  readonly view: HostInstance;
}

/**
 * The rows mounted now, by index, so that the focus can go back to the row a reader was opened
 * from. The list builds rows only near what is in view, so the row may come a little later.
 */
export class ArticleRows {
  private readonly mounted = new Map<number, MountedRow>();
  private awaited: {
    index: number;
    article: Article;
    arrived: (view: HostInstance) => void;
  } | null = null;

  /** The view of the row at `index` while it shows `article`. */
  find(index: number, article: Article): HostInstance | undefined {
    const row = this.mounted.get(index);
    return row !== undefined && row.article === article ? row.view : undefined;
  }

  /** Calls `arrived` once, when the row at `index` mounts showing `article`; one wait at a time. */
  whenMounted(index: number, article: Article, arrived: (view: HostInstance) => void): void {
    this.awaited = { index, article, arrived };
  }

  cancelWait(): void {
    this.awaited = null;
  }

  mount(index: number, article: Article, view: HostInstance): () => void {
    const row = { article, view };
    this.mounted.set(index, row);
    const awaited = this.awaited;
    if (awaited !== null && awaited.index === index && awaited.article === article) {
      this.awaited = null;
      awaited.arrived(view);
    }
    return () => {
      if (this.mounted.get(index) === row) this.mounted.delete(index);
    };
  }
}

/**
 * The home screen's rows; a list shown without one keeps no track of its rows. Made here, outside
 * the row's component file, so that an edit to the row refreshes in place and keeps this context:
 * a context made again would part every row from the screen's provider.
 */
export const ArticleRowsContext = createContext<ArticleRows | null>(null);
