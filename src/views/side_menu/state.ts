import type { ArticleController } from '../../controllers/article_controller';
import { getSettings } from '../../settings';
import { Observable } from '../../state';

/** One notification switch: the category's title and its topic name, which is also its key. */
export interface TopicRow {
  readonly title: string;
  readonly topic: string;
}

/**
 * Lives from the drawer opening to its closing, so every opening reads the stored choices afresh;
 * only the settings store outlasts it. The store is not observable, so what the menu shows of it
 * is held in observable values, read from the store at the opening and again after each change.
 * It is handed the shared controller rather than registering one, so that making it (twice, under
 * strict mode) touches nothing outside it.
 */
export class _SideMenuState {
  readonly storage = getSettings();
  topics: readonly TopicRow[] | undefined = undefined;

  /** Per topic, so a change redraws only the switches whose stored value changed. */
  private readonly _switches = new Map<string, Observable<boolean>>();
  private readonly _homeCategory: Observable<string>;

  constructor(readonly articleController: ArticleController) {
    this._homeCategory = new Observable(articleController.defaultCategoryIdentifier());
  }

  topicRows(): readonly TopicRow[] {
    this.topics ??= this.articleController
      .getContentOptions()
      .flat()
      .map((option) => ({ title: option.oneLineDisplyTitle, topic: option.notificationsTopic }));
    return this.topics;
  }

  isOn(row: TopicRow): boolean {
    let shown = this._switches.get(row.topic);
    if (shown === undefined) {
      shown = new Observable(this._stored(row.topic));
      this._switches.set(row.topic, shown);
    }
    return shown.value;
  }

  switchChanged(row: TopicRow, on: boolean): void {
    // Stored first: the synchronisation reads every switch back from the store.
    this.storage.put(row.topic, on);
    this.articleController.syncNotificationsSettings();
    // Read back after the synchronisation, which stores every topic it subscribes: a switch
    // whose topic had nothing stored shows what the store holds now.
    this._showStored();
  }

  homeCategory(): string {
    return this._homeCategory.value;
  }

  /**
   * The title of the stored home category. A stored text that names no category shows the first
   * category, because that is what the home screen will open with.
   */
  homeCategoryTitle(): string {
    return this.homeCategoryRow().title;
  }

  /** The row the drop-down shows as chosen, by the same rule as its title. */
  homeCategoryRow(): TopicRow {
    const rows = this.topicRows();
    const current = this.homeCategory();
    // The catalogue is fixed and never empty: its first row stands in for a topic it lacks.
    return rows.find((row) => row.topic === current) ?? rows[0]!;
  }

  homeCategoryChosen(topic: string | undefined): void {
    if (topic === undefined) return;
    this.articleController.setDefaultCategory(topic);
    this._showStored();
  }

  private _stored(topic: string): boolean {
    return this.storage.getBool(topic) ?? false;
  }

  private _showStored(): void {
    for (const [topic, shown] of this._switches) shown.value = this._stored(topic);
    this._homeCategory.value = this.articleController.defaultCategoryIdentifier();
  }
}
