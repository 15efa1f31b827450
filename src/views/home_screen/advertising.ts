import { config } from '../../config';
import { adsPort, type Banner, type Interstitial } from '../../platform/ads';
import { Observable } from '../../state';

/**
 * The home screen's advertisements: the banner of its bottom bar, and the full-screen one that
 * may follow a return from a reader opened from the list. The home screen state lives for the
 * whole run, so the counter and the load attempts cover the run; nothing resets them.
 *
 * What the bottom bar draws is observable, so the bar follows the banner by itself; the
 * interstitial's fields and the counter are plain, as no screen shows them.
 */
export class HomeScreenAdvertising {
  readonly maxInterstitialLoadAttempts = 3;

  readonly _bottomBannerAd = new Observable<Banner | undefined>(undefined);
  readonly _isBottomBannerAdLoaded = new Observable<boolean>(false);
  _interstitialAd: Interstitial | undefined;
  _interstitialLoadAttempts = 0;
  /** Raised by the home screen as each reader opened from its list is created. */
  _numberOfOpenedArticlesThisSession = 0;

  private readonly _isBottomBannerAdReleased = new Observable<boolean>(false);
  private _disposed = false;

  get bottomBarVisible(): boolean {
    return this._isBottomBannerAdLoaded.value && !this._isBottomBannerAdReleased.value;
  }

  /** From creation until release: on Android the banner loads through its view, so that long. */
  get bottomBannerViewMounted(): boolean {
    return this._bottomBannerAd.value !== undefined && !this._isBottomBannerAdReleased.value;
  }

  _createBottomBannerAd(): void {
    const banner = adsPort.get().createBanner(config.BannerAdUnitId, {
      onLoaded: () => {
        if (this._disposed) return;
        this._isBottomBannerAdLoaded.value = true;
      },
      onFailedToLoad: (failed) => {
        if (this._disposed) return;
        // Never loaded again: the screen goes without a banner for the rest of the run.
        this._releaseBottomBannerAd(failed);
      },
    });
    this._bottomBannerAd.value = banner;
    banner.load();
  }

  _createIntertitialAd(): void {
    console.log('_createIntertitialAd');
    adsPort.get().loadInterstitial(config.InterstitialAdUnitId, {
      onLoaded: (ad) => {
        // A load that lands after the screen has gone is given up at once, as disposal would have.
        if (this._disposed) {
          ad.release();
          return;
        }
        this._interstitialAd = ad;
        this._interstitialLoadAttempts = 0;
      },
      onFailedToLoad: () => {
        if (this._disposed) return;
        this._interstitialLoadAttempts += 1;
        this._interstitialAd = undefined;
        if (this._interstitialLoadAttempts <= this.maxInterstitialLoadAttempts) {
          this._createIntertitialAd();
        }
      },
    });
  }

  _showIntertitialAd(): void {
    console.log('_showIntertitialAd');
    const ad = this._interstitialAd;
    // A chance without a ready advertisement is lost, not made up at a later return.
    if (ad === undefined) return;
    ad.show({
      onDismissed: (shown) => {
        console.log('onAdDismissedFullScreenContent');
        this._replaceShownInterstitial(shown);
      },
      onFailedToShow: (shown) => {
        console.log('onAdFailedToShowFullScreenContent');
        this._replaceShownInterstitial(shown);
      },
    });
  }

  /** The return check, when a reader opened from the list has closed. */
  onReaderClosed(): void {
    console.log('GOT BACK');
    const opened = this._numberOfOpenedArticlesThisSession;
    console.log(`_numberOfOpenedArticlesThisSession ${opened}`);
    // Due after the 2nd, 6th, 10th, ... reader.
    if (opened > 0 && opened % 4 === 2) this._showIntertitialAd();
  }

  /** Releases what is still held; a banner that failed was released already. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const banner = this._bottomBannerAd.value;
    if (banner !== undefined && !this._isBottomBannerAdReleased.value) {
      this._releaseBottomBannerAd(banner);
    }
    const ad = this._interstitialAd;
    this._interstitialAd = undefined;
    ad?.release();
  }

  private _releaseBottomBannerAd(banner: Banner): void {
    this._isBottomBannerAdReleased.value = true;
    banner.release();
  }

  private _replaceShownInterstitial(shown: Interstitial): void {
    // Not held any more means disposal has released it already.
    if (this._interstitialAd !== shown) return;
    this._interstitialAd = undefined;
    shown.release();
    this._createIntertitialAd();
  }
}
