import { useState } from 'react';

import { ArticleController } from '../../controllers/article_controller';
import { registry } from '../../state';

/**
 * The shared controller, as the menu registers one: the home screen registered first, so this
 * hands back its instance and runs no onInit. Looked up before anything is made, so a render
 * makes no controller it then throws away.
 */
export function useArticleController(): ArticleController {
  const [controller] = useState(
    () => registry.find(ArticleController) ?? registry.put(new ArticleController()),
  );
  return controller;
}
