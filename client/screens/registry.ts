/*
 * Holds two lookup tables keyed by controller name: one gives the loader that fetches a screen's
 * class, the other a read that can go out while that class is still loading. Both hold functions,
 * so importing this module starts neither a screen import nor a request. The two sides of an
 * opening meet in the `ServiceClient`: an early read leaves its answer there under its full
 * address, and the first GET of that same address takes it. The keys are plain strings, so a
 * controller present in both tables has to be renamed in both.
 */
import type { MediaItem } from '@kestrova/contract';
import type { ControllerClass } from '../app/context';
import type { ServiceClient } from '../services';

/*
 * Controllers by name, each a lazy import so that every screen is its own chunk. The
 * presenter resolves the name of a catalogue row's designation here; a name missing from
 * this table makes the screen fail to open, as a missing template does. One line per
 * controller:
 *   DiscloseListCtrl: () => import('./home/disclose/list').then((m) => m.DiscloseListCtrl),
  DiscloseDetailCtrl: () =>
    import('./home/disclose/detail').then((m) => m.DiscloseDetailCtrl as ControllerClass),
  DisclosePostCtrl: () => import('./home/disclose/post').then((m) => m.DisclosePostCtrl),
  SwapModuleCtrl: () => import('./common/category-chooser').then((m) => m.SwapModuleCtrl),
  DiscloseModuleCtrl: () =>
    import('./common/category-chooser').then((m) => m.DiscloseModuleCtrl),
  VideoDetailCtrl: () => import('./common/video-detail').then((m) => m.VideoDetailCtrl),
 */

export type ControllerLoader = () => Promise<ControllerClass>;

/**
 * The `Record<string, …>` type accepts a lookup by any string, and a name without an entry gives
 * undefined at run time. The compiler checks the export read from each module but not the key
 * beside it. Calling a loader twice is harmless: `import()` evaluates a module once and later
 * calls resolve to the same class.
 */
export const CONTROLLERS: Readonly<Record<string, ControllerLoader>> = {
  ShopCtrl: () => import('./tabs/shop').then((m) => m.ShopCtrl),
  LoginCtrl: () => import('./account/login').then((m) => m.LoginCtrl),
  SignupCtrl: () => import('./account/signup').then((m) => m.SignupCtrl),
  ForgotCtrl: () => import('./account/forgot').then((m) => m.ForgotCtrl),
  ForgotInfoCtrl: () => import('./account/forgot-info').then((m) => m.ForgotInfoCtrl),
  TermCtrl: () => import('./account/term').then((m) => m.TermCtrl),
  ProfileCtrl: () => import('./account/profile').then((m) => m.ProfileCtrl),
  // A cast entry is held only to the looser rule of a type assertion, so a constructor with
  // narrower parameters than `ControllerClass` declares can pass. Whoever opens the screen must
  // then supply the right kind of value, because no error would show up here.
  ProfileNameCtrl: () =>
    import('./account/profile-name').then((m) => m.ProfileNameCtrl as ControllerClass),
  AccountVideoCtrl: () => import('./account/video').then((m) => m.AccountVideoCtrl),
  AccountVipCtrl: () => import('./account/vip').then((m) => m.AccountVipCtrl),
  VipHistoryCtrl: () =>
    import('./account/vip-history').then((m) => m.VipHistoryCtrl as ControllerClass),
  UserPayCtrl: () => import('./account/pay').then((m) => m.UserPayCtrl as ControllerClass),
  DiscloseListCtrl: () => import('./home/disclose/list').then((m) => m.DiscloseListCtrl),
  DiscloseDetailCtrl: () =>
    import('./home/disclose/detail').then((m) => m.DiscloseDetailCtrl as ControllerClass),
  DisclosePostCtrl: () => import('./home/disclose/post').then((m) => m.DisclosePostCtrl),
  // This name and the next share one module, so opening either screen also brings in the code of
  // the other.
  SwapModuleCtrl: () => import('./common/category-chooser').then((m) => m.SwapModuleCtrl),
  DiscloseModuleCtrl: () => import('./common/category-chooser').then((m) => m.DiscloseModuleCtrl),
  EmceeDetailCtrl: () => import('./emcee/detail').then((m) => m.EmceeDetailCtrl as ControllerClass),
  YueDetailCtrl: () => import('./yue/detail').then((m) => m.YueDetailCtrl as ControllerClass),
  YueEnrollPostCtrl: () =>
    import('./yue/enroll').then((m) => m.YueEnrollPostCtrl as ControllerClass),
  YueEnrollListCtrl: () =>
    import('./yue/enroll-list').then((m) => m.YueEnrollListCtrl as ControllerClass),
  YueListCtrl: () => import('./yue/list').then((m) => m.YueListCtrl as ControllerClass),
  // `YueEnrollPayCtrl` is also the key under which the payment screen picks its row of
  // `PAY_TABLE`; that is a separate table, which a rename here does not touch.
  YueEnrollPayCtrl: () => import('./yue/pay').then((m) => m.YueEnrollPayCtrl as ControllerClass),
  YuePostCtrl: () => import('./yue/post').then((m) => m.YuePostCtrl as ControllerClass),
  // The only controller that also has an entry in `EARLY_READS`; the names must stay equal for its
  // early read to be found.
  VideoDetailCtrl: () =>
    import('./common/video-detail').then((m) => m.VideoDetailCtrl as ControllerClass),
  ImageDetailCtrl: () =>
    import('./common/image-detail').then((m) => m.ImageDetailCtrl as ControllerClass),
  MixDetailCtrl: () =>
    import('./common/mix-detail').then((m) => m.MixDetailCtrl as ControllerClass),
  // The topic's player is a static import of the detail module, so it arrives together with the
  // screen instead of on first playing.
  TopicDetailCtrl: () =>
    import('./home/topic/detail').then((m) => m.TopicDetailCtrl as ControllerClass),
  SubjectDetailCtrl: () =>
    import('./home/subject/detail').then((m) => m.SubjectDetailCtrl as ControllerClass),
  SubjectPostCtrl: () =>
    import('./home/subject/post').then((m) => m.SubjectPostCtrl as ControllerClass),
  SubjectReplyCtrl: () =>
    import('./home/subject/reply').then((m) => m.SubjectReplyCtrl as ControllerClass),
  SocialListCtrl: () =>
    import('./home/social/list').then((m) => m.SocialListCtrl as ControllerClass),
  QuestionDetailCtrl: () =>
    import('./common/question-detail').then((m) => m.QuestionDetailCtrl as ControllerClass),
  DonateCtrl: () => import('./common/donate').then((m) => m.DonateCtrl as ControllerClass),
  DonateListCtrl: () =>
    import('./common/donate-list').then((m) => m.DonateListCtrl as ControllerClass),
  FundCtrl: () => import('./home/help/fund').then((m) => m.FundCtrl),
  FundDetailCtrl: () => import('./home/help/fund').then((m) => m.FundDetailCtrl as ControllerClass),
  FundListCtrl: () => import('./home/help/fund').then((m) => m.FundListCtrl),
  FundDonateListCtrl: () =>
    import('./home/help/fund').then((m) => m.FundDonateListCtrl as ControllerClass),
  LawDetailCtrl: () =>
    import('./home/help/law-detail').then((m) => m.LawDetailCtrl as ControllerClass),
  EventListCtrl: () => import('./home/help/lists').then((m) => m.EventListCtrl),
  QuestionListCtrl: () => import('./home/help/lists').then((m) => m.QuestionListCtrl),
  LawListCtrl: () => import('./home/help/lists').then((m) => m.LawListCtrl),
  QuestionPostCtrl: () => import('./home/help/posts').then((m) => m.QuestionPostCtrl),
  LawPostCtrl: () => import('./home/help/posts').then((m) => m.LawPostCtrl),
  HelpPostCtrl: () => import('./home/help/posts').then((m) => m.HelpPostCtrl),
  TakerListCtrl: () => import('./home/movie/lists').then((m) => m.TakerListCtrl),
  FilmListCtrl: () => import('./home/movie/lists').then((m) => m.FilmListCtrl),
  TakerDetailCtrl: () =>
    import('./home/movie/taker-detail').then((m) => m.TakerDetailCtrl as ControllerClass),
  TakerPostCtrl: () => import('./home/movie/posts').then((m) => m.TakerPostCtrl),
  FilmPostCtrl: () => import('./home/movie/posts').then((m) => m.FilmPostCtrl),
  SwapListCtrl: () => import('./home/exchange/lists').then((m) => m.SwapListCtrl),
  StoreListCtrl: () => import('./home/exchange/lists').then((m) => m.StoreListCtrl),
  BarterListCtrl: () => import('./home/exchange/lists').then((m) => m.BarterListCtrl),
  SwapDetailCtrl: () =>
    import('./home/exchange/swap-detail').then((m) => m.SwapDetailCtrl as ControllerClass),
  SwapPostCtrl: () => import('./home/exchange/posts').then((m) => m.SwapPostCtrl),
};

/**
 * The first read of a screen, asked for as soon as the screen is opened, while its code is
 * still loading; the screen's own identical read then takes that answer. By controller name.
 */
export const EARLY_READS: Readonly<
  Record<string, (client: ServiceClient, parameters: unknown) => void>
> = {
  // The video's stream starts coming as soon as the record naming it is in, before the
  // screen has drawn and made its player.
  VideoDetailCtrl: (client, item) => {
    // The answer is stored under address plus query text, so the screen's own read must produce
    // exactly the same text to take it: id 7 gives `/home/video/detail?id=7`, and a further query
    // field would miss it and cause a second request. Without an item the id is undefined and
    // `queryString` leaves it out. No `keepMs` is passed, so an untaken answer is dropped after 10
    // seconds.
    const early = client.prefetch('/home/video/detail', {
      id: (item as MediaItem | undefined)?.id,
    });
    // A response body can be read only once, and the screen reads this same response. The clone is
    // made in time because this callback is registered before a later `get` can wait on the
    // promise. The final catch silences only this side chain; a failed request still reaches the
    // screen through the stored promise.
    void early
      .then((reply) => (reply.ok ? reply.clone().json() : null))
      .then((record: { stream?: unknown } | null) => {
        // The record is null after an HTTP error, hence the optional access.
        const stream = record?.stream;
        // Returning the import joins it to the chain, so a failure to load or prefetch ends in the
        // catch below. The loader's code is fetched only when the record names a stream.
        if (typeof stream === 'string' && stream)
          return import('./common/player/hls-loader').then((m) => m.prefetchStream(stream));
      })
      .catch(() => undefined);
  },
};
