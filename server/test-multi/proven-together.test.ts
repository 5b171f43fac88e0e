/*
 * Runs the service as several processes behind nginx and checks that they act as one. The first
 * test takes a viewer through login, uploads, a post, a donation and sign-up, and reads the stored
 * files from each instance. The second kills one instance during uploads and compares what clients
 * were told with the database and the store. Both use one cluster, so rows of the first test are
 * still there in the second, and both add to the figures printed at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from './cluster.js';

/*
 * Three service instances and a worker on one PostgreSQL and one S3 store, behind nginx
 * (round robin): the viewer's roads through the proxy, then one instance killed (`kill -9`)
 * while uploads and video jobs are under way. Prints the figures of the run.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const media = path.join(here, '../media');
const adminUrl = process.env.TEST_POSTGRES_URL ?? process.env.TEST_DATABASE_URL ?? '';
/**
 * execFileSync throws when a program is missing or fails, so either one lacking makes this false
 * and the suite is skipped.
 */
const hasTools = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    execFileSync(fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx', ['-v'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
})();

/** The demo clip with its index moved to the end, so the job makes a faststart copy of it. */
function lateIndexClip(): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-clip-'));
  const out = path.join(dir, 'late.mp4');
  // Copying the streams without encoding is quick, and the mp4 writer puts the index after the
  // media unless told to move it to the front.
  execFileSync('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-i',
    path.join(media, 'clips/clip-news.mp4'),
    '-c',
    'copy',
    '-f',
    'mp4',
    out,
  ]);
  const clip = fs.readFileSync(out);
  fs.rmSync(dir, { recursive: true, force: true });
  return clip;
}

/**
 * Shared by both tests and the helper call(); afterAll prints it even when a test has failed.
 */
const figures = {
  requests: 0,
  instancesHit: new Set<string>(),
  acknowledged: 0,
  refused: 0,
  jobsRun: 0,
  jobsTakenUpAgain: 0,
  duplicates: 0,
  cutInFlight: 0,
};

describe.runIf(adminUrl && hasTools)('several instances behind nginx', () => {
  let cluster: Cluster;
  // The Authorization header that call() sends; empty means a guest. Each test sets it after its
  // login.
  let auth = '';
  const clip = lateIndexClip();
  const pictures = [1, 2].map((n) => fs.readFileSync(path.join(media, `pictures/avatar-${n}.jpg`)));

  beforeAll(async () => {
    cluster = await startCluster(adminUrl);
  });
  afterAll(async () => {
    console.log(
      `several instances: ${figures.requests} requests through the proxy, ` +
        `${figures.instancesHit.size} instances answered; during the kill ${figures.acknowledged} ` +
        `uploads acknowledged, ${figures.refused} cut off or refused, ${figures.cutInFlight} cut ` +
        `in flight on the killed instance; ${figures.jobsRun} video ` +
        `jobs done, ${figures.jobsTakenUpAgain} of them taken up again after a cut-off try; ` +
        `${figures.duplicates} duplicates`,
    );
    // The cluster is undefined if its start threw, hence the optional call.
    await cluster?.stop();
  });

  // Sends through the proxy unless a base is given, and only proxied requests are counted. The
  // method defaults to POST with a body and GET without one. For a form no content type is set,
  // because fetch must add the boundary itself.
  async function call(
    pathAndQuery: string,
    init: { method?: string; json?: unknown; form?: FormData; base?: string } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = auth ? { authorization: auth } : {};
    let body: string | FormData | undefined;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    } else if (init.form) body = init.form;
    const res = await fetch(`${init.base ?? cluster.proxy}${pathAndQuery}`, {
      method: init.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
    if (!init.base) {
      figures.requests += 1;
      // nginx names every instance it tried: the one that failed, then the one that answered.
      const upstream = res.headers.get('x-upstream');
      // A header naming two addresses, parted by a comma, adds both to the set; an answer without
      // the header adds none.
      for (const address of upstream?.split(/,\s*/) ?? []) figures.instancesHit.add(address);
    }
    return res;
  }

  // Sends user_id 1, so auth must hold that user's token. It rejects when the connection is cut or
  // the answer is not JSON, which the lanes of the second test count as a refusal.
  async function upload(content: Buffer, name: string): Promise<{ success: boolean; id: string }> {
    const form = new FormData();
    form.append('user_id', '1');
    form.append('file', new Blob([new Uint8Array(content)]), name);
    const res = await call('/upload', { form });
    return (await res.json()) as { success: boolean; id: string };
  }

  async function detail(id: number) {
    const res = await call(`/home/disclose/detail?id=${id}`);
    return (await res.json()) as {
      extends: { kind: string; file: string; image: string; stream?: string }[];
    };
  }

  /**
   * A video upload straight to one instance whose body stops half-way and stays open: it
   * settles only when the instance goes away (or, wrongly, answers anyway).
   */
  function uploadHeldHalfWay(
    port: number,
    viewer: { id: number; token: string },
    video: Buffer,
  ): Promise<{ acknowledged: boolean }> {
    // The multipart body is written by hand because a FormData body would be sent to its end; this
    // boundary must match the one in the content-type header.
    const boundary = 'kestrova-held-half-way';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${viewer.id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cut.mp4"\r\n` +
        `Content-Type: video/mp4\r\n\r\n`,
    );
    // Sends the form head and the first half of the video, then never closes the stream, so the
    // server keeps waiting for the rest.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(head));
        controller.enqueue(new Uint8Array(video.subarray(0, Math.floor(video.length / 2))));
      },
    });
    // fetch requires duplex 'half' for a stream body. A broken connection becomes acknowledged:
    // false rather than a rejection, so the caller can leave the promise alone until after the
    // kill.
    return fetch(`http://127.0.0.1:${port}/upload`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${viewer.token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
      duplex: 'half',
    } as RequestInit).then(
      async (res) => ({
        acknowledged: ((await res.json()) as { success?: boolean }).success === true,
      }),
      () => ({ acknowledged: false }),
    );
  }

  it("walks the viewer's roads, each request on another instance", async () => {
    const login = await call('/account/user/login', {
      json: { username: '13800000001', password: 'demo1234', uuid: '' },
    });
    const { user } = (await login.json()) as { user: { token: string } };
    auth = `Bearer ${user.token}`;

    // Keeps the upload order: two pictures, then the clip, whose id is read as ids[2] further
    // down.
    const ids: string[] = [];
    for (const [content, name] of [
      [pictures[0], 'a.jpg'],
      [pictures[1], 'b.jpg'],
      [clip, 'c.mp4'],
    ] as const) {
      const answer = await upload(content, name);
      expect(answer.success).toBe(true);
      ids.push(answer.id);
    }
    const { rows } = await cluster.db.query(
      `select id from content_modules where scope = 'disclose' order by id limit 1`,
    );
    const saved = await call('/home/disclose/save', {
      json: { user_id: '1', module_id: rows[0].id, title: '多实例爆料', content: '三台一起', ids },
    });
    const tip = (await saved.json()) as { success: boolean; id: number };
    expect(tip.success).toBe(true);

    // The video's poster and faststart copy, made by whichever runner took the job.
    await expect
      .poll(async () => (await detail(tip.id)).extends.find((e) => e.kind === 'video')?.file, {
        timeout: 60_000,
        interval: 500,
      })
      .toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/);
    // Read again once the copy is there, since the earlier poll kept only the file address.
    const files = (await detail(tip.id)).extends;
    const video = files.find((e) => e.kind === 'video')!;
    // Two pictures, the video and its poster make the four addresses expected below.
    const addresses = [
      ...files.filter((e) => e.kind !== 'video').map((e) => e.file),
      video.file,
      video.image,
    ];
    expect(addresses).toHaveLength(4);
    const uploadRows = await cluster.db.query(
      `select stored_name, play_name from uploads where id = $1`,
      [Number(ids[2])],
    );
    // The address shown to viewers must be the one of the copy the job made, as recorded in
    // play_name.
    expect(video.file).toBe(`/uploads/${uploadRows.rows[0].play_name}`);
    // Its adaptive stream, in the bucket too: the master and a rung's playlist from anywhere.
    expect(video.stream).toMatch(/^\/uploads\/[0-9a-f]{32}\.hls\/master\.m3u8$/);
    const master = await (await fetch(`${cluster.proxy}${video.stream}`)).text();
    // The first playlist named in the master is enough to stand for the rungs.
    const rung = master.split('\n').find((line) => line.endsWith('.m3u8'));
    expect(rung).toBeTruthy();
    // The rung's name is relative to the master, so master.m3u8 is cut off the address and the
    // rung put in its place.
    addresses.push(video.stream!, `${video.stream!.replace(/master\.m3u8$/, '')}${rung}`);
    // Asks each instance directly, past nginx: three instances times six addresses gives 18
    // requests. An instance that could serve only files it had received itself would fail here.
    for (const instance of cluster.instances) {
      for (const address of addresses) {
        const res = await fetch(`http://127.0.0.1:${instance.port}${address}`, {
          headers: { range: 'bytes=0-99' },
        });
        // Comparing pairs makes a failure show which address gave the wrong status; 206 proves
        // that the range was honoured.
        expect([address, res.status]).toEqual([address, 206]);
        // Reading the body to its end frees the connection.
        await res.arrayBuffer();
      }
    }

    // A donation paid in the sandbox.
    const appeal = await cluster.db.query(
      `select id from donate_appeals where enabled = 1 and media_id is not null order by id limit 1`,
    );
    // The prepay answer carries the signed order fields, which go back unchanged to the sandbox as
    // the payment.
    const prepay = await call('/home/video/donate/prepay', {
      json: { userId: '1', donateId: appeal.rows[0].id, amount: 8 },
    });
    const order = ((await prepay.json()) as { data: Record<string, string> }).data;
    const paid = await call('/pay/sandbox/pay', {
      json: {
        mch_id: order.partnerid,
        prepay_id: order.prepayid,
        nonce: order.noncestr,
        timestamp: order.timestamp,
        sign: order.sign,
      },
    });
    expect(await paid.json()).toEqual({ success: true, msg: '' });
    // The paid state is read with a request of its own, which nginx may give to another instance
    // than the one that took the payment.
    const state = await call(`/pay/order?order_no=${order.order_no}&userId=1`);
    expect(((await state.json()) as { order: { state: string } }).order.state).toBe('paid');

    // Sign-up by SMS code: the code goes out from whichever runner took the job.
    auth = '';
    // 139 and the last eight digits of the clock make an 11-digit number that changes from run to
    // run.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    const sent = await call('/account/signup/send-code', { json: { mobile } });
    expect(((await sent.json()) as { success: boolean }).success).toBe(true);
    let code = '';
    await expect
      .poll(
        () => {
          // The outbox file may not exist until a first message is written. All members append to
          // the same one, so the line is picked by mobile number.
          const lines = fs.existsSync(cluster.outbox)
            ? fs.readFileSync(cluster.outbox, 'utf8').split('\n').filter(Boolean)
            : [];
          const line = lines
            .map((l) => JSON.parse(l) as { mobile: string; code: string })
            .find((l) => l.mobile === mobile);
          // Kept outside the poll because the sign-up below needs the code; it stays empty until
          // the message appears.
          code = line?.code ?? '';
          return code;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toMatch(/^\d{4}$/);
    const signup = await call('/account/signup/index', {
      json: { mobile, password: 'secret_123', name: '新观众', term: true, code, uuid: 'multi' },
    });
    expect(((await signup.json()) as { success: boolean }).success).toBe(true);
    // Every instance must have been tried at least once in the requests above; otherwise the test
    // would say little about several instances.
    expect(figures.instancesHit.size).toBe(cluster.instances.length);
  });

  it('loses nothing acknowledged when an instance is killed during uploads and jobs', async () => {
    const login = await call('/account/user/login', {
      json: { username: '13800000001', password: 'demo1234', uuid: '' },
    });
    auth = `Bearer ${((await login.json()) as { user: { token: string } }).user.token}`;
    const victim = cluster.instances[0];
    // Two at a time per user: uploads go one after another in two lanes.
    const outcomes: { kind: string; ok: boolean; id: string }[] = [];
    // Runs its items strictly in turn. A failed upload is recorded and the lane goes on, so each
    // item leaves exactly one outcome.
    const lane = async (items: [Buffer, string][]) => {
      for (const [content, name] of items) {
        try {
          const answer = await upload(content, name);
          outcomes.push({
            kind: name.endsWith('.mp4') ? 'video' : 'picture',
            ok: answer.success,
            id: answer.id,
          });
        } catch {
          outcomes.push({ kind: name, ok: false, id: '' });
        }
      }
    };
    const items: [Buffer, string][] = [];
    // Gives eight items, video and picture by turns, so each lane of four gets two of each: v0,
    // p0, v1, p1 and v2, p2, v3, p3.
    for (let i = 0; i < 4; i++) items.push([clip, `v${i}.mp4`], [pictures[i % 2], `p${i}.jpg`]);
    // One upload certainly in flight on the victim when it dies: another viewer's, sent
    // straight to it, its body held half-way until the kill.
    const other = await call('/account/user/login', {
      json: { username: '13800000002', password: 'demo1234', uuid: '' },
    });
    const viewer = ((await other.json()) as { user: { id: number; token: string } }).user;
    // Taken before the held upload starts, so the later count of upload rows covers just this
    // attempt.
    const since = Date.now();
    // Not awaited here: it settles only once the victim is gone, and its result is checked after
    // the kill.
    const cut = uploadHeldHalfWay(victim.port, viewer, clip);
    // Waits until the viewer's unexpired slot is in the database, the sign that the victim has
    // begun this upload. Without it the kill could come before the request arrived.
    await expect
      .poll(
        async () =>
          (
            await cluster.db.query(
              `select count(*)::int as n from upload_slots where key = $1 and expires > $2`,
              [`user:${viewer.id}`, Date.now()],
            )
          ).rows[0].n,
        { timeout: 20_000, interval: 100 },
      )
      .toBe(1);

    // Started but not awaited, so that the kill falls in the middle of the work.
    const lanes = Promise.all([lane(items.slice(0, 4)), lane(items.slice(4))]);
    // Killed while the first uploads and their jobs are under way.
    await new Promise((r) => setTimeout(r, 400));
    // The negative pid reaches the whole process group, which exists because members are spawned
    // detached. SIGKILL cannot be caught, so none of the service's shutdown code runs.
    process.kill(-victim.child.pid!, 'SIGKILL');
    await victim.exited;
    // The uploads still waiting in the lanes now have to get through with the remaining instances.
    await lanes;

    // The upload cut off in flight was never acknowledged, and left nothing that counts: no
    // record, and its slot does not keep its viewer from uploading again.
    expect(await cut).toEqual({ acknowledged: false });
    figures.cutInFlight = 1;
    const kept = await cluster.db.query(
      `select count(*)::int as n from uploads where user_id = $1 and created >= $2`,
      [viewer.id, since],
    );
    expect(kept.rows[0].n).toBe(0);
    const again = new FormData();
    again.append('user_id', String(viewer.id));
    again.append('file', new Blob([new Uint8Array(pictures[0])]), 'again.jpg');
    // Uses fetch rather than call(), which would send the first viewer's token.
    const retried = await fetch(`${cluster.proxy}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${viewer.token}` },
      body: again,
    });
    expect(((await retried.json()) as { success: boolean }).success).toBe(true);

    const acknowledged = outcomes.filter((o) => o.ok);
    figures.acknowledged = acknowledged.length;
    figures.refused = outcomes.length - acknowledged.length;
    // Guards the checks below: with no upload acknowledged they would pass without testing
    // anything.
    expect(acknowledged.length).toBeGreaterThan(0);
    // An acknowledged upload must have exactly one row, and its file must be readable through the
    // proxy although an instance is gone.
    for (const o of acknowledged) {
      const { rows } = await cluster.db.query(
        `select stored_name, kind from uploads where id = $1`,
        [Number(o.id)],
      );
      expect(rows).toHaveLength(1);
      const res = await call(`/uploads/${rows[0].stored_name}`, { method: 'HEAD' });
      expect(res.status).toBe(200);
    }
    // Every acknowledged video's job ends done, cut-off tries taken up again by the others.
    const videos = acknowledged.filter((o) => o.kind === 'video').map((o) => Number(o.id));
    // Up to 90 seconds, because a job cut off by the kill has to be noticed and run again before
    // its upload is ready.
    const ready = expect
      .poll(
        async () =>
          (
            await cluster.db.query(
              `select count(*)::int as n from uploads where id = any($1) and media_state = 'ready'`,
              [videos],
            )
          ).rows[0].n,
        { timeout: 90_000, interval: 1000 },
      )
      .toBe(videos.length);
    // On a timeout, prints each upload beside its job before failing. The left join keeps uploads
    // that have no job at all, which would be a finding too.
    await ready.catch(async (err: unknown) => {
      const state = await cluster.db.query(
        `select u.id, u.media_state, j.state, j.retry_count, j.output, j.started_on, j.heartbeat_on
           from uploads u left join pgboss.job j on j.name = 'media.video' and (j.data->>'uploadId')::int = u.id
           where u.id = any($1)`,
        [videos],
      );
      console.log(JSON.stringify(state.rows, null, 1));
      throw err;
    });
    // One row per upload: n counts its completed jobs and retried is the highest retry count among
    // them. An upload with n 1 and retried 1 was done once, on its second try; n 2 would be a
    // duplicate. The first test's clip is counted as well.
    const jobs = await cluster.db.query(
      `select data->>'uploadId' as upload, count(*)::int as n, max(retry_count) as retried
         from pgboss.job where name = 'media.video' and state = 'completed' group by 1`,
    );
    figures.jobsRun = jobs.rows.length;
    figures.jobsTakenUpAgain = jobs.rows.filter((r: { retried: number }) => r.retried > 0).length;
    figures.duplicates = jobs.rows.filter((r: { n: number }) => r.n > 1).length;
    // A video marked ready must have its poster, so a job may not end half done.
    const posters = await cluster.db.query(
      `select count(*)::int as n from uploads where kind = 'video' and media_state = 'ready' and poster_name = ''`,
    );
    expect(posters.rows[0].n).toBe(0);
    expect(figures.duplicates).toBe(0);
    // Lists order numbers with more than one paid row; the donation of the first test is among the
    // orders looked at.
    const credited = await cluster.db.query(
      `select order_no, count(*)::int as n from pay_orders where state = 'paid' group by 1 having count(*) > 1`,
    );
    expect(credited.rows).toEqual([]);
  });
});
