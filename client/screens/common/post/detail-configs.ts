import type { GroupOpName } from '@kestrova/contract';
import type { ThreadKind } from '../thread/thread-configs';

/*
 * Every detail screen of a viewer's post (a tip, a swap offer, an amateur report), as data.
 * The behaviour lives once in `PostDetailScreen` and its part `post-detail.vue`: the row at
 * once, then the detail record, the attachments, the counts and the thread below.
 */

export interface PostDetailConfig {
  /** Header title. */
  title: string;
  /** The detail read, sent the record's `id`. */
  detailOp: GroupOpName;
  /** The row of the thread table below the post. */
  thread: ThreadKind;
  /** The poster's avatar: only when there is one, or always (an empty one shows the default). */
  avatar: 'whenSet' | 'always';
  /** Where the time stands: beside the poster's name, or under the attachments. */
  created: 'withPoster' | 'belowFiles';
  /** Whether the eye icon with the views shows beside the comment count. */
  views: boolean;
}

export const POST_DETAIL_CONFIGS = {
  disclose: {
    title: '爆料',
    detailOp: 'Home.disclose.detail',
    thread: 'disclose',
    avatar: 'whenSet',
    created: 'withPoster',
    views: true,
  },
  swap: {
    title: '同城换客',
    detailOp: 'Home.exchange.swap.detail',
    thread: 'swap',
    avatar: 'always',
    created: 'withPoster',
    views: true,
  },
  taker: {
    title: '拍客',
    detailOp: 'Home.movie.taker.detail',
    thread: 'taker',
    avatar: 'whenSet',
    created: 'belowFiles',
    views: false,
  },
} as const satisfies Record<string, PostDetailConfig>;

export type PostDetailKind = keyof typeof POST_DETAIL_CONFIGS;
