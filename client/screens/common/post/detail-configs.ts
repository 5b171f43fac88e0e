/*
 * How the detail of a viewer's post (a tip, a swap offer, an amateur report, a question to
 * the lawyers) looks, as data.
 * Its read and thread are its row of `DETAIL_KINDS`; the part `post-detail.vue` draws the
 * poster, the texts, the attachments and the counts inside the detail frame.
 */

export interface PostDetailConfig {
  /** Header title. */
  title: string;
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
    avatar: 'whenSet',
    created: 'withPoster',
    views: true,
  },
  swap: {
    title: '同城换客',
    avatar: 'always',
    created: 'withPoster',
    views: true,
  },
  taker: {
    title: '拍客',
    avatar: 'whenSet',
    created: 'belowFiles',
    views: false,
  },
  law: {
    title: '律师在线',
    avatar: 'whenSet',
    created: 'withPoster',
    views: true,
  },
} as const satisfies Record<string, PostDetailConfig>;

export type PostDetailKind = keyof typeof POST_DETAIL_CONFIGS;
