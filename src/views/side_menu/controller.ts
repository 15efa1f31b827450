import { useEffect, useState } from 'react';

import { ArticleController } from '../../controllers/article_controller';
import { registry } from '../../state';

/**
 * The shared controller: the home screen registered first, so this hands back its instance. A
 * menu mounted on its own makes one without registering it, as home's state does, and registers
 * it once mounted: registering runs onInit, which loads, and a render React throws away must
 * start nothing.
 */
export function useArticleController(): ArticleController {
  const [controller] = useState(() => registry.find(ArticleController) ?? new ArticleController());
  useEffect(() => {
    if (registry.find(ArticleController) === undefined) registry.put(controller);
  }, [controller]);
  return controller;
}
