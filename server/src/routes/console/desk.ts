/*
 * Registers the console routes of the tip inbox, the help desk's answers and the link between a
 * staff account and a viewer. The handlers hold little logic: domain functions check and store,
 * and signal failure by null, by an object with msg or by a plain string, which the handlers turn
 * into refusals. In a write such a refusal rolls back the transaction together with its audit row.
 */
import type { DeskKind, DeskState, TipState } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import {
  answerText,
  DESK_MSG,
  deskKinds,
  deskStaff,
  listDesk,
  saveDeskAnswer,
} from '../../domain/desk/answers.js';
import { linkViewer } from '../../domain/desk/staff-viewer.js';
import {
  addTipNote,
  countNewTips,
  listTips,
  noteText,
  readTip,
  setTipState,
  TIP_MSG,
} from '../../domain/desk/tips.js';
import { consoleRoute, refuse, type StaffActor } from './define.js';

/** A tipster's whole mobile number is for editors; moderators see it masked. */
const wholeMobile = (staff: StaffActor | null) => staff?.roles.includes('editor') ?? false;

/** The tip inbox and the help desk. */
export function deskRoutes(app: App, ctx: ServiceContext): void {
  const { db } = ctx;

  consoleRoute(app, ctx, 'tips.list', {
    read: async (request, staff) => {
      const q = request.query as { state?: TipState; page?: number; size?: number };
      return listTips(
        db,
        q.state ? { state: q.state } : {},
        q.page ?? 1,
        q.size ?? 20,
        wholeMobile(staff),
      );
    },
  });

  consoleRoute(app, ctx, 'tips.count', {
    read: async () => ({ new: await countNewTips(db) }),
  });

  consoleRoute(app, ctx, 'tips.get', {
    read: async (request, staff) => {
      const { id } = request.params as { id: number };
      // refuse throws, and consoleRoute answers a refused read with 404 and this message.
      return (await readTip(db, id, wholeMobile(staff))) ?? refuse(TIP_MSG.missing);
    },
  });

  consoleRoute(app, ctx, 'tips.state', {
    write: async (trx, input, staff) => {
      const { id } = input.params as { id: number };
      const { state } = input.body as { state: TipState };
      // Returns the state the tip had before, which goes to the audit row; null means there is no
      // such tip.
      const before = await setTipState(trx, id, state, staff.id);
      if (before === null) return refuse(TIP_MSG.missing);
      return {
        id,
        msg: TIP_MSG.stateSaved,
        target: `disclose ${id}`,
        before: { state: before },
        after: { state },
      };
    },
  });

  consoleRoute(app, ctx, 'tips.note', {
    write: async (trx, input, staff) => {
      const { id } = input.params as { id: number };
      const checked = noteText((input.body as { text: string }).text);
      if ('msg' in checked) return refuse(checked.msg);
      const noteId = await addTipNote(trx, id, checked.text, staff.id);
      if (noteId === null) return refuse(TIP_MSG.missing);
      // The answer's id is that of the new note, while the audit target names the tip it belongs
      // to.
      return {
        id: noteId,
        msg: TIP_MSG.noteSaved,
        target: `disclose ${id}`,
        after: { note: checked.text },
      };
    },
  });

  consoleRoute(app, ctx, 'answers.list', {
    raw: async (request, reply) => {
      const q = request.query as {
        kind?: DeskKind;
        state?: DeskState;
        page?: number;
        size?: number;
      };
      // The kinds this account may handle are worked out from its id and roles on each request;
      // the non-null assertions rely on the access hook having refused requests without staff.
      const { staff, viewer } = await deskStaff(db, request.staff!.id, request.staff!.roles);
      const kinds = deskKinds(staff);
      // With no kind asked for, the first permitted one is shown. An account with no kinds gets an
      // empty page, but asking for a kind outside its own is answered with 403.
      const kind = q.kind ?? kinds[0];
      if (!kind) return { rows: [], total: 0, kinds, viewer };
      if (!kinds.includes(kind)) {
        return reply.code(403).send({ success: false, msg: DESK_MSG.noRight });
      }
      const page = await listDesk(
        db,
        staff,
        { kind, ...(q.state ? { state: q.state } : {}) },
        q.page ?? 1,
        q.size ?? 20,
      );
      return { ...page, kinds, viewer };
    },
  });

  consoleRoute(app, ctx, 'answers.save', {
    write: async (trx, input, actor) => {
      const { id } = input.params as { id: number };
      const body = input.body as { kind: DeskKind; answer: string };
      // Rights are worked out again inside the transaction, and saveDeskAnswer receives them along
      // with the kind named in the body.
      const { staff } = await deskStaff(trx, actor.id, actor.roles);
      const checked = answerText(body.answer);
      if ('msg' in checked) return refuse(checked.msg);
      const change = await saveDeskAnswer(trx, staff, body.kind, id, checked.text);
      // A string is the refusal's message; an object describes the saved change.
      if (typeof change === 'string') return refuse(change);
      return {
        id,
        msg: DESK_MSG.saved,
        target: change.target,
        before: change.before,
        after: change.after,
        // Queued only after the commit, so a rolled-back answer never sends its notices. runWrite
        // swallows a failure here, and the saved answer still stands.
        afterCommit: () => ctx.push.queue(change.noticeIds),
      };
    },
  });

  consoleRoute(app, ctx, 'staff.viewer', {
    write: async (trx, input) => {
      const { id } = input.params as { id: number };
      const { mobile } = input.body as { mobile: string };
      // Surrounding spaces are trimmed before the lookup; as above, a string result is a refusal.
      const change = await linkViewer(trx, id, mobile.trim());
      if (typeof change === 'string') return refuse(change);
      return { id, target: `staff ${id}`, before: change.before, after: change.after };
    },
  });
}
