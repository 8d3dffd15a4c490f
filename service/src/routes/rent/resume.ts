import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { assertPictures } from '../../http/pictures';
import { currentUser } from '../../plugins/index';
import { queuedSeekerChanged } from '../../fairs/queue';
import { loadResume, saveResume, updateAvatar, type ResumeRecord } from '../../resume/store';
import { markPrivate, unsigned } from '../../pictures/private';

/** The caller's own résumé: read, save, photo. Nobody reads or writes another user's résumé here. */
export async function resumeRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  route(contract.getResume, async (_input, request) => {
    const resume = await loadResume(app.db, currentUser(request).id, app.config.timezone);
    return { resume: resume ? withSignedPictures(app, resume) : {} };
  });

  route(contract.updateResume, async ({ body: parsed }, request) => {
    // The certificates come back at the signed addresses the résumé was read with; kept without.
    const body = parsed.resumeCertList ? { ...parsed, resumeCertList: parsed.resumeCertList.map((cert) => ({ ...cert, url: unsigned(cert.url) })) } : parsed;
    const certificates = body.resumeCertList?.map((cert) => cert.url) ?? [];
    assertPictures(app, certificates);
    await markPrivate(app.db, certificates);
    const userId = currentUser(request).id;
    const id = await saveResume(app.db, userId, body, app.now());
    await queuedSeekerChanged(app.db, app.polls, userId);
    return { id };
  });

  route(contract.updateAvatar, async ({ query: { avatarUrl } }, request) => {
    assertPictures(app, [avatarUrl]);
    const userId = currentUser(request).id;
    await updateAvatar(app.db, userId, avatarUrl, app.now());
    await queuedSeekerChanged(app.db, app.polls, userId);
    return {};
  });
}

/** The résumé as a reply carries it: its certificate pictures at signed addresses that expire. */
export function withSignedPictures(app: FastifyInstance, resume: ResumeRecord): ResumeRecord {
  return {
    ...resume,
    resumeCertList: resume.resumeCertList.map((cert) => (typeof cert.url === 'string' ? { ...cert, url: app.pictureSigner.sign(cert.url) } : cert)),
  };
}
