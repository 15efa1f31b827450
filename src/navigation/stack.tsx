import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';

import { Article, type JsonMap } from '../models/articles';
import { LINKING } from './browser_history';
import { navigatorKey } from './container_ref';
import { HOME, READER, type RouteList } from './paths';
import { documentTitle, noteFirstPage, readerBuilt, settleReaderWaits } from './readers';

// An address can carry anything; what is no article shows the reader's notice, as an article
// whose address must not load does.
const NO_ARTICLE = new Article('', '', '', '', '', '');

/** The article a reader's route carries, or a blank one where its params are none. */
function routeArticle(params: unknown): Article {
  try {
    return Article.fromJson(params as JsonMap);
  } catch {
    return NO_ARTICLE;
  }
}

export type ReaderComponent = ComponentType<{ article: Article }>;

function ReaderRoute({
  route,
  reader: Reader,
}: NativeStackScreenProps<RouteList, typeof READER> & { reader: ReaderComponent }) {
  const article = useMemo(() => routeArticle(route.params), [route.params]);
  // Once per shown reader, whatever the number of render passes (strict mode, a remount).
  useEffect(() => readerBuilt(route.key), [route.key]);
  return <Reader article={article} />;
}

const Stack = createNativeStackNavigator<RouteList>();

const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (_options, route) => documentTitle(route),
};

/** The app's navigator: the home page "/" at the bottom, readers of articles above it. */
export function Navigator({ home, reader }: { home: ComponentType; reader: ReaderComponent }) {
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={LINKING}
      documentTitle={DOCUMENT_TITLE}
      onStateChange={settleReaderWaits}
      onReady={noteFirstPage}
    >
      <Stack.Navigator initialRouteName={HOME} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME} component={home} />
        <Stack.Screen name={READER}>
          {(props) => <ReaderRoute {...props} reader={reader} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
