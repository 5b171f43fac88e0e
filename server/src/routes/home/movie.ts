/*
 * Registers the lists, details and saves of two post kinds, `taker` and `film`. The kinds part
 * ways at the list: `taker` pages come from the post reader, `film` pages from the entry reader.
 * Only `taker` has comment routes here, and they use the same thread object as its detail. The
 * rules constants are handed to the save routes, which apply them to each posted body.
 */
import { POST_RULES } from '@kestrova/contract';
import type { RouteModule } from '../index.js';
import { readEntryPage } from '../../domain/content/pages.js';
import { readPostPage, type PostKindRules } from '../../domain/content/posts.js';
import { mediaTarget } from '../../domain/content/targets.js';
import { createThread } from '../../domain/content/threads.js';
import { postDetailRoute } from './post-details.js';
import { listRoutes } from './lists.js';
import { postSaveRoute } from './post-save.js';
import { threadRoutes } from './threads.js';

/**
 * Shared by the detail, which shows the first comments, and the comment routes, which page, save
 * and delete them.
 */
export const takerThread = createThread({
  target: mediaTarget({ kind: 'taker' }, '拍客不存在'),
  noun: '留言',
});
const filmThread = createThread({ target: mediaTarget({ kind: 'film' }, '微电影不存在') });

/**
 * A null `moduleScope` means this kind names no category scope, unlike the swap rules, which name
 * one.
 */
const TAKER_RULES: PostKindRules = { kind: 'taker', rule: POST_RULES.taker, moduleScope: null };
// A micro-film is its one video: it opens in the video detail, which plays the post's file.
const FILM_RULES: PostKindRules = {
  kind: 'film',
  rule: POST_RULES.film,
  moduleScope: null,
  type: 'video',
};

/** The amateur video column: amateur reports with their thread, micro-films, both saves. */
export const homeMovieRoutes: RouteModule = async (app, ctx) => {
  await listRoutes(app, ctx, {
    list: 'Home.movie.taker.list',
    listDown: 'Home.movie.taker.listDown',
    scope: 'none',
    // The null is the category argument: the list has scope `none`, so there is nothing to narrow
    // by. The 0 starts at the newest end of the paging, and `page` repeats the read with the
    // offset sent.
    first: ({ db, now, viewer }) => readPostPage(db, 'taker', null, 0, now, viewer),
    page: ({ db, now, viewer }, offset) => readPostPage(db, 'taker', null, offset, now, viewer),
  });
  await listRoutes(app, ctx, {
    list: 'Home.movie.film.list',
    listDown: 'Home.movie.film.listDown',
    scope: 'none',
    // `readEntryPage` takes no category argument, so the database is followed directly by the kind
    // and the offset.
    first: ({ db, now, viewer }) => readEntryPage(db, 'film', 0, now, viewer),
    page: ({ db, now, viewer }, offset) => readEntryPage(db, 'film', offset, now, viewer),
  });

  postDetailRoute(app, ctx, 'Home.movie.taker.detail', 'taker', takerThread);
  postDetailRoute(app, ctx, 'Home.movie.film.detail', 'film', filmThread);

  // Passing `remove` is what makes `threadRoutes` register the delete operation; leaving it out
  // would drop that route without an error.
  await threadRoutes(app, ctx, takerThread, {
    down: 'Home.movie.taker.commentDown',
    save: 'Home.movie.taker.commentSave',
    remove: 'Home.movie.taker.commentDelete',
  });

  postSaveRoute(app, ctx, 'direct.takerSave', TAKER_RULES);
  postSaveRoute(app, ctx, 'direct.filmSave', FILM_RULES);
};
