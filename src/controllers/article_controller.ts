import { errorText } from '../logging';
import {
  buildCatalogue,
  firstCatalogueOption,
  type Article,
  type ContentOption,
} from '../models/articles';
import { getAppInfo } from '../platform/app_info';
import { messagingPort } from '../platform/messaging';
import { batch, Controller, Observable, ObservableList } from '../state';
import { RemoteServices } from '../services/remote_services';
import { getSettings, SettingsKeys } from '../settings';

/** Names one category: "sport" (possibly empty) and "type". */
export type CategoryMap = Readonly<Record<string, string>>;

/**
 * One load of a page, in the order loads were asked for. `outcome` stays undefined until the
 * feed answers; `articles` null is a failed fetch, 'error' a failure of our own.
 */
interface Load {
  readonly page: number;
  readonly isRefresh: boolean;
  outcome?: { articles: Article[] | null } | 'error';
}

/** The state the screens show, and every load of the article feed. */
export class ArticleController extends Controller {
  readonly isLoading = new Observable<boolean>(true);
  readonly articleList = new ObservableList<Article>();
  readonly page = new Observable<number>(1);
  readonly currentCategory = new Observable<CategoryMap>({ sport: 'nfl', type: 'news' });
  readonly appVersion = new Observable<string>('');

  // Loads may overlap (a notification tap or a refresh does not wait for a running load), and
  // the feed may answer them in any order. The last request wins: results are applied in the
  // order they were asked for, and a load of page 1 drops every load asked for before it, so the
  // list always ends as the category and pages asked for last.
  private queue: Load[] = [];
  private lastLoadedPage = 0;
  private runningFetches = 0;

  getContentOptions(): ContentOption[][] {
    const current = this.currentCategory.value;
    const groups = buildCatalogue();
    for (const option of groups.flat()) {
      option.isSelected = option.sport === current['sport'] && option.type === current['type'];
    }
    return groups;
  }

  async fetchArticles(): Promise<void> {
    this.runningFetches += 1;
    this.isLoading.value = true;
    await this.load(this.page.value, false);
  }

  async refresh(): Promise<void> {
    this.page.value = 1;
    try {
      await this.load(1, true);
    } catch (error) {
      console.log(`refresh error ${errorText(error)}`);
    }
  }

  loadNextPage(): void {
    this.page.value += 1;
    this.startFetch();
  }

  setSelectedContentOption(categoryMap: CategoryMap): void {
    if (this.isLoading.value) return;
    if (sameCategory(categoryMap, this.currentCategory.value) && this.articleList.length > 0) {
      console.log('selecting the same');
      return;
    }
    this.currentCategory.value = categoryMap;
    this.page.value = 1;
    this.startFetch();
  }

  setCurrentCategoryAccordingTo(article: Article): void {
    console.log(`setCurrentCategoryAccordingTo ${article.sport} and ${article.category}`);
    const type = article.category === 'article' ? 'articles' : article.category;
    this.currentCategory.value = { sport: article.sport, type };
    this.page.value = 1;
    this.startFetch();
  }

  defaultCategoryIdentifier(): string {
    return (
      getSettings().getString(SettingsKeys.defaultCategory) ??
      firstCatalogueOption().notificationsTopic
    );
  }

  setDefaultCategory(topicName: string): void {
    console.log(`categoryIdentifier ${topicName}`);
    // A put is its own rewrite request: a save after it would ask for the same one again.
    getSettings().put(SettingsKeys.defaultCategory, topicName);
  }

  override onInit(): void {
    const wanted = this.defaultCategoryIdentifier();
    const options = this.getContentOptions().flat();
    const picked =
      options.find((option) => option.notificationsTopic === wanted) ?? firstCatalogueOption();
    const home = { sport: picked.sport, type: picked.type };
    // The screens are drawn with the default before this runs; telling them of the same category
    // again would only redraw the grid a moment later.
    if (!sameCategory(home, this.currentCategory.value)) this.currentCategory.value = home;
    this.startFetch();
    super.onInit();
    void getAppInfo()
      .then((info) => {
        this.appVersion.value = `${info.versionName ?? ''} (${info.buildNumber ?? ''})`;
      })
      .catch((error: unknown) => console.log(`app information error ${errorText(error)}`));
  }

  /** Brings the device's topic subscriptions into line with the stored switches. */
  syncNotificationsSettings(): void {
    const settings = getSettings();
    const messaging = messagingPort.get();
    const report = (topic: string) => (error: unknown) =>
      console.log(`topic request error ${topic} ${errorText(error)}`);
    // No await anywhere in the loop: the writes share one run of code, hence one file rewrite.
    for (const option of this.getContentOptions().flat()) {
      const topic = option.notificationsTopic;
      // Only this app writes these keys, so anything but false (absent, or a value of another
      // type left by someone else) counts as wanted and is put right.
      const wanted = settings.getBool(topic) !== false;
      if (wanted) settings.put(topic, true);
      // A push library can throw before it hands back a promise; either way the failure is
      // this topic's alone and the following topics still get their requests.
      try {
        const request = wanted
          ? messaging.subscribeToTopic(topic)
          : messaging.unsubscribeFromTopic(topic);
        void Promise.resolve(request).catch(report(topic));
      } catch (error) {
        report(topic)(error);
      }
    }
  }

  private startFetch(): void {
    void this.fetchArticles().catch((error: unknown) =>
      console.log(`fetch articles failed ${errorText(error)}`),
    );
  }

  /** Asks for one page at once, so the caller returns with the request already on its way. */
  private async load(page: number, isRefresh: boolean): Promise<void> {
    const load: Load = { page, isRefresh };
    if (page <= 1) this.queue = [load];
    else this.queue.push(load);
    const category = this.currentCategory.value;
    try {
      const response = await RemoteServices.fetchArticles(
        String(page),
        category['sport'] ?? '',
        category['type'] ?? '',
      );
      if (!isRefresh) console.log('===========');
      load.outcome = { articles: response.articles ?? null };
    } catch (error) {
      load.outcome = 'error';
      throw error;
    } finally {
      // One step for the screens: a later page that failed steps `page` back as the flag drops,
      // so the home screen never sees "loading, page 1" over a list that stays where it was.
      batch(() => {
        if (!isRefresh) {
          this.runningFetches -= 1;
          if (this.runningFetches === 0) this.isLoading.value = false;
        }
        this.drain();
      });
    }
  }

  /** Applies the settled loads at the head of the queue, in the order they were asked for. */
  private drain(): void {
    while (this.queue[0]?.outcome !== undefined) {
      const load = this.queue.shift() as Load;
      if (!this.apply(load)) {
        // The pages asked for after a failed one would leave a gap in the list.
        this.queue = [];
        this.page.value = Math.max(this.lastLoadedPage, 1);
      }
    }
  }

  /** Puts one load's result into the list; false when the load failed. */
  private apply(load: Load): boolean {
    const articles = load.outcome === 'error' ? null : (load.outcome?.articles ?? null);
    if (articles !== null) {
      if (load.page > 1) this.articleList.append(articles);
      else this.articleList.value = articles;
      this.lastLoadedPage = load.page;
      return true;
    }
    if (load.isRefresh) {
      // The list stays as it was, pages and all, and `page` goes back to its last page: left at
      // 1, the end of the list would ask for page 2 again and append its articles twice.
      return false;
    }
    if (load.page <= 1) {
      // A failed first page shows the empty state; a failure of our own keeps what is shown.
      if (load.outcome !== 'error') this.articleList.value = [];
      this.lastLoadedPage = 1;
    }
    // A later page that failed keeps the list on screen, so the end of the list asks again.
    return false;
  }
}

function sameCategory(a: CategoryMap, b: CategoryMap): boolean {
  const keys = Object.keys(b);
  return (
    Object.keys(a).length === keys.length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(a, key) && a[key] === b[key])
  );
}
