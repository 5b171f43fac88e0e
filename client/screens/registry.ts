import type { MediaItem } from '@kestrova/contract';
import type { ControllerClass } from '../app/context';
import type { ServiceClient } from '../services';

/*
 * Controllers by name, each a lazy import so that every screen is its own chunk. The
 * presenter resolves the name of a catalogue row's designation here; a name missing from
 * this table makes the screen fail to open, as a missing template does. One line per
 * controller:
 *   VideoDetailCtrl: () => import('./common/video-detail').then((m) => m.VideoDetailCtrl),
 */

export type ControllerLoader = () => Promise<ControllerClass>;

export const CONTROLLERS: Readonly<Record<string, ControllerLoader>> = {
  ShopCtrl: () => import('./tabs/shop').then((m) => m.ShopCtrl),
  LoginCtrl: () => import('./account/login').then((m) => m.LoginCtrl),
  SignupCtrl: () => import('./account/signup').then((m) => m.SignupCtrl),
  ForgotCtrl: () => import('./account/forgot').then((m) => m.ForgotCtrl),
  ForgotInfoCtrl: () => import('./account/forgot-info').then((m) => m.ForgotInfoCtrl),
  TermCtrl: () => import('./account/term').then((m) => m.TermCtrl),
  VideoDetailCtrl: () =>
    import('./common/video-detail').then((m) => m.VideoDetailCtrl as ControllerClass),
  DonateCtrl: () => import('./common/donate').then((m) => m.DonateCtrl as ControllerClass),
  DonateListCtrl: () =>
    import('./common/donate-list').then((m) => m.DonateListCtrl as ControllerClass),
  FundCtrl: () => import('./home/help/fund').then((m) => m.FundCtrl),
};

/**
 * The first read of a screen, asked for as soon as the screen is opened, while its code is
 * still loading; the screen's own identical read then takes that answer. By controller name.
 */
export const EARLY_READS: Readonly<
  Record<string, (client: ServiceClient, parameters: unknown) => void>
> = {
  VideoDetailCtrl: (client, item) =>
    client.prefetch('/home/video/detail', { id: (item as MediaItem | undefined)?.id }),
};
