// Comments under a video written through the real service by a demo viewer, for the
// benchmarks that need a thread to draw.

/** Writes one comment, or a reply to comment `replyTo`; answers the new comment's id. */
export type CommentWriter = (content: string, replyTo?: number | null) => Promise<number>;

export async function commentWriter(base: string, video: number): Promise<CommentWriter> {
  const login = (await (
    await fetch(`${base}/account/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000003', password: 'demo1234', uuid: '' }),
    })
  ).json()) as { user: { id: string; token: string } };
  const { id, token } = login.user;
  return async (content, replyTo = null) => {
    const answer = (await (
      await fetch(`${base}/home/video/comment-save`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ id: video, user_id: id, comment_id: replyTo, content }),
      })
    ).json()) as { success: boolean; data?: { id: number }; msg?: string };
    if (!answer.success || !answer.data) {
      throw new Error(`a comment could not be written: ${answer.msg ?? ''}`);
    }
    return answer.data.id;
  };
}
