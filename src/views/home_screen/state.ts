import { createRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import { createTipKey, type FeatureTour, type TipKey } from '../../components/feature_tour';
import { moveFocus } from '../../components/modal_focus';
import { ArticleController } from '../../controllers/article_controller';
import { UpgradeChecker } from '../../controllers/upgrade_checker';
import { errorText } from '../../logging';
import {
  _firebaseMessaging,
  askForNotificationPermissionIfNeverAsked,
  routeTapBeforeHome,
  showMessageNotification,
} from '../../notifications/notifications';
import type { PushMessage } from '../../platform/messaging';
import type { Article } from '../../models/articles';
import { addReaderLeftListener, showPage, type ReaderExit } from '../../navigation/navigator';
import { registry } from '../../state';
import { articleOf, openPushedArticle, whenNavigatorReady } from '../../notifications/push_routing';
import { getSettings, SettingsKeys } from '../../settings';
import { HomeScreenAdvertising } from './advertising';
import { ArticleRows } from './article_rows';
import type { HomeFrame } from './scaffold_props';
import { ScrollController } from './scroll_controller';

/**
 * The home screen's state: made once per mount and kept for as long as the screen lives. Making
 * it starts nothing; `initState` does, when the mounted screen first holds it. The advertising
 * (banner, interstitial, reader count) is an object of its own, which holds those members under
 * their names.
 *
 * Its name and the public ones with a leading underscore in the advertising
 * (`_numberOfOpenedArticlesThisSession`, `_createBottomBannerAd`, ...) are no mark of privacy:
 * they are the names the app's contract gives the screen's state and its members, kept exactly
 * as written there. Every other member whose name begins with one is `private`, save
 * `_onInitialMessage` (below).
 */
export class _HomeScreenState {
  // Made without registering, so that building the state starts nothing: React may build it
  // and throw it away (strict mode, an interrupted render). `initState` registers it.
  articleController: ArticleController =
    registry.find(ArticleController) ?? new ArticleController();
  readonly scrollController = new ScrollController();
  readonly advertising = new HomeScreenAdvertising();

  readonly menuTipKey: TipKey = createTipKey();
  readonly frameKey: RefObject<HomeFrame | null> = createRef<HomeFrame>();
  readonly upgradeChecker = new UpgradeChecker();
  /** The header's menu button: where the focus goes back to when no row is to have it. */
  readonly menuButtonRef: RefObject<HostInstance | null> = createRef<HostInstance>();
  readonly articleRows = new ArticleRows();
  /** The row the reader on top was opened from, while that reader is open. */
  private _openedFrom: { index: number; article: Article } | undefined;

  private readonly _stopListening: (() => void)[] = [];
  /** Whether the list's last reported position was its end. */
  private _atEnd = false;
  private _holders = 0;
  private _started = false;
  private _disposed = false;

  initState(): void {
    // Whoever registers first supplies the instance everybody shares; that first put runs onInit,
    // which picks the home category and starts loading its first page.
    this.articleController = registry.put(this.articleController);
    this.advertising._createBottomBannerAd();
    this.advertising._createIntertitialAd();
    this._listenToPushMessages();
    this._stopListening.push(this.scrollController.addListener(() => this._onScroll()));
    this._stopListening.push(addReaderLeftListener((exit) => this._onReaderLeft(exit)));
    this.upgradeChecker.start();
    this.addPostFrameCallback(() => this._checkMenuTip());
  }

  /** Only when the app's route is torn down: "/" is never removed while the app runs. */
  dispose(): void {
    this._disposed = true;
    for (const stop of this._stopListening.splice(0)) stop();
    this.advertising.dispose();
    this.upgradeChecker.dispose();
  }

  /**
   * Taken by the screen as it mounts: the first hold starts the state, and the state is disposed
   * once nothing holds it. A release is settled a microtask later, because React lets go and
   * takes hold again within one commit when it checks effects twice (strict mode) or keeps the
   * state across an edit (Fast Refresh); neither is the screen going away.
   */
  hold(): () => void {
    this._holders += 1;
    if (!this._started) {
      this._started = true;
      this.initState();
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holders -= 1;
      queueMicrotask(() => {
        if (this._holders === 0 && !this._disposed) this.dispose();
      });
    };
  }

  /** The feature-tour host above the screen; null when the screen is shown without one. */
  featureTour: FeatureTour | null = null;
  private readonly _postFrameCallbacks: (() => void)[] = [];

  /** Runs `callback` once, right after the screen's first frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this._postFrameCallbacks.push(callback);
  }

  runPostFrameCallbacks(): void {
    for (const callback of this._postFrameCallbacks.splice(0)) callback();
  }

  /** The one-time tip on the menu button, at the first start only. */
  private _checkMenuTip(): void {
    const settings = getSettings();
    const shown = settings.getString(SettingsKeys.didShowNotificationMenuTip);
    if (shown !== undefined) {
      console.log(`didShowNotificationMenuTip ${shown}`);
      // The tip's end asks; a start that ended before it did leaves the question to this one.
      askForNotificationPermissionIfNeverAsked();
      return;
    }
    if (this.featureTour === null) return;
    this.featureTour.startTour([this.menuTipKey]);
    // Written on starting, not on completing: a tip cut short by the end of the process is gone.
    settings.put(SettingsKeys.didShowNotificationMenuTip, 'true');
  }

  readonly onMenuTipTargetClick = (): void => {
    console.log('onTargetClick');
    this.featureTour?.completeTip(this.menuTipKey);
    this.openDrawer();
  };

  readonly onMenuTipTooltipClick = (): void => {
    console.log('onTargetClick');
  };

  /** Attached once per run: the home page "/" is never removed, so neither is its state. */
  private _listenToPushMessages(): void {
    // A tap on one of our notifications that started the app, held until now.
    routeTapBeforeHome(whenNavigatorReady);
    const messaging = _firebaseMessaging();
    void messaging
      .getInitialMessage()
      .then((message) => this._onInitialMessage(message))
      .catch((error: unknown) => console.log(`getInitialMessage error ${errorText(error)}`));
    this._stopListening.push(
      messaging.onMessage((message) => showMessageNotification(message)),
      messaging.onMessageOpenedApp((message) => this._onMessageOpenedApp(message)),
    );
  }

  /**
   * The message whose notification started the app: its reader opens on top of home. Left
   * public so that data no real push carries can be handed to it directly.
   */
  _onInitialMessage(message: PushMessage | null): void {
    if (message === null) return;
    const article = articleOf(message.data);
    if (article === undefined) return;
    console.log(`getInitialMessage data ${JSON.stringify(message.data)}`);
    // The answer can come back before the navigator has mounted, when a push would be lost.
    whenNavigatorReady(() =>
      openPushedArticle(article, this.articleController, {
        place: 'onTop',
        switchCategory: 'after',
      }),
    );
  }

  /** A system notification tapped while the app was in the background. */
  private _onMessageOpenedApp(message: PushMessage): void {
    console.log('A new onMessageOpenedApp event was published!');
    console.log(`message.data ${JSON.stringify(message.data)}`);
    const article = articleOf(message.data);
    if (article === undefined) return;
    console.log('Navigating to the article');
    openPushedArticle(article, this.articleController, {
      place: 'aboveHome',
      switchCategory: 'before',
    });
  }

  readonly openDrawer = (): void => {
    this.frameKey.current?.openDrawer();
  };

  readonly openArticle = (index: number): void => {
    const article = this.articleController.articleList.value[index];
    if (article === undefined) return;
    let counted = false;
    const done = showPage(article, () => {
      counted = true;
      this.advertising._numberOfOpenedArticlesThisSession += 1;
    });
    if (done !== null) {
      const from = { index, article };
      this._openedFrom = from;
      void done.then((exit) => {
        if (exit === 'closed') {
          this.advertising.onReaderClosed();
          return;
        }
        // The push's reader in its place was opened from no row.
        if (this._openedFrom === from) this._openedFrom = undefined;
        // A reader a push put in its place is no return: the count is of readers come back from.
        if (counted) this.advertising._numberOfOpenedArticlesThisSession -= 1;
      });
    }
    console.log(article.url);
  };

  /**
   * Home shows again: the focus goes back to the row the reader was opened from, or to the menu
   * button after a reader that no row opened (a push's). Called before the return check, so an
   * interstitial shown on the return gives the focus back to the row when it closes.
   */
  private _onReaderLeft(exit: ReaderExit): void {
    const from = this._openedFrom;
    this._openedFrom = undefined;
    this.articleRows.cancelWait();
    // Replaced by a push's reader, which is on top again by now or soon.
    if (exit !== 'closed') return;
    const row = from === undefined ? undefined : this.articleRows.find(from.index, from.article);
    if (row !== undefined) {
      moveFocus(row);
      return;
    }
    const menuButton = this.menuButtonRef.current;
    moveFocus(menuButton);
    if (
      from === undefined ||
      this.articleController.articleList.value[from.index] !== from.article
    ) {
      return;
    }
    // The list builds its rows only near what is in view: the row comes when it mounts, unless
    // the keyboard has gone on from the menu button meanwhile.
    this.articleRows.whenMounted(from.index, from.article, (view) => {
      if (!focusMovedFrom(menuButton)) moveFocus(view);
    });
  }

  readonly pullToRefresh = async (): Promise<void> => {
    console.log('object');
    await this.articleController.refresh();
  };

  private _onScroll(): void {
    const { offset, maxOffset } = this.scrollController;
    // Within one logical pixel: web and some devices report fractional offsets that never land
    // exactly on the end.
    const atEnd = maxOffset - offset <= 1;
    // The list reports one position more than once (the browser's list again when a scroll
    // stops, a list taken on to its end at each step): a reader resting there reached it once.
    const arrived = atEnd && !this._atEnd;
    this._atEnd = atEnd;
    if (!arrived) return;
    console.log('load more');
    // loadNextPage raises isLoading before returning, so further events at the end only log.
    if (!this.articleController.isLoading.value) this.articleController.loadNextPage();
  }
}

/** Whether the keyboard has moved the focus on from `view` (web; a device has no such focus). */
function focusMovedFrom(view: HostInstance | null): boolean {
  if (typeof document === 'undefined' || view === null) return false;
  const focused = document.activeElement;
  return focused !== null && focused !== document.body && focused !== (view as unknown);
}
