import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const RESOURCE = /^@(mipmap|drawable)\/[a-z0-9_]+$/;
const SOURCE = /\.(ts|tsx|js|jsx)$/;
const TEST = /\.test\.(ts|tsx|js|jsx)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(file);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) ? [file] : [];
  });
}

/**
 * The Android resources ("@mipmap/…", "@drawable/…") that the app's code names in its string
 * literals, tests and test fakes left out. Comments and prose do not count: the files are parsed.
 */
export function namedAndroidResources(srcDir: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) && RESOURCE.test(node.text)) {
        found.set(node.text, [...(found.get(node.text) ?? []), path.relative(srcDir, file)]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
