/*
 * Registers the routes for three kinds of entries: `event`, `help_question` and `law`. All three
 * are listed through the same entry reader and opened through the same detail builder. The two
 * question kinds can also be saved and commented on, while events get only lists and a detail
 * here. Each thread is built once at module level and shared by the routes that use it.
 */
import { POST_RULES } from '@kestrova/contract';
import type { RouteModule } from '../index.js';
import { readEntryPage } from '../../domain/content/pages.js';
import type { PostKindRules } from '../../domain/content/posts.js';
import { mediaTarget } from '../../domain/content/targets.js';
import { createThread } from '../../domain/content/threads.js';
import { postDetailRoute } from './post-details.js';
import { listRoutes } from './lists.js';
import { postSaveRoute } from './post-save.js';
import { threadRoutes } from './threads.js';

const eventThread = createThread({ target: mediaTarget({ kind: 'event' }, '帮办不存在') });
/**
 * Used by both the question detail and its comment routes, so the detail's first comments and the
 * later pages are read from one target.
 */
const questionThread = createThread({
  target: mediaTarget({ kind: 'help_question' }, '问题不存在'),
  noun: '回答',
});
const lawThread = createThread({
  target: mediaTarget({ kind: 'law' }, '咨询不存在'),
  noun: '回答',
});

// A question is a title and a text, no files; it opens in the question detail.
const questionRules = (kind: 'help_question' | 'law'): PostKindRules => ({
  kind,
  rule: POST_RULES.question,
  moduleScope: null,
  type: 'question',
});

/** The help column: cases, viewers' questions and legal questions, their details and saves. */
export const homeHelpRoutes: RouteModule = async (app, ctx) => {
  // `as const` keeps each row a tuple of literals; without it the names would widen to plain
  // strings and no longer fit `OpName` or the kind the reader expects.
  const lists = [
    ['Home.help.event.list', 'Home.help.event.listDown', 'event'],
    ['Home.help.question.list', 'Home.help.question.listDown', 'help_question'],
    ['Home.help.law.list', 'Home.help.law.listDown', 'law'],
  ] as const;
  for (const [list, listDown, kind] of lists) {
    await listRoutes(app, ctx, {
      list,
      listDown,
      scope: 'none',
      // The first page is the same read as a later one with offset 0, so both operations of a pair
      // keep one row shape.
      first: ({ db, now, viewer }) => readEntryPage(db, kind, 0, now, viewer),
      page: ({ db, now, viewer }, offset) => readEntryPage(db, kind, offset, now, viewer),
    });
  }

  // Both saves share one rule set and differ only in kind, so a change in `questionRules` reaches
  // legal questions too.
  postSaveRoute(app, ctx, 'Home.help.question.save', questionRules('help_question'));
  postSaveRoute(app, ctx, 'Home.help.law.save', questionRules('law'));

  postDetailRoute(app, ctx, 'Home.help.event.detail', 'event', eventThread);
  postDetailRoute(app, ctx, 'Home.help.question.detail', 'help_question', questionThread);
  postDetailRoute(app, ctx, 'Home.help.law.detail', 'law', lawThread);

  // Neither question thread passes `remove`, so no delete route is registered for answers.
  await threadRoutes(app, ctx, questionThread, {
    down: 'Home.help.question.commentDown',
    save: 'Home.help.question.commentSave',
  });
  await threadRoutes(app, ctx, lawThread, {
    down: 'Home.help.law.commentDown',
    save: 'Home.help.law.commentSave',
  });
};
