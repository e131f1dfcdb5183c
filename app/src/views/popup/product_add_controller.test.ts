/*
 * Drives the product form's controller without a screen, using a fake camera and a send function
 * that records its drafts, and reads the outcome from the controller's snapshots. The tests cover
 * what the check reports and how ingredients are merged, which photo remains after failures and
 * overlapping pictures, and how a failed sending is repeated. Each test builds its own controller
 * through form(), so no state passes between them.
 */
import type { ContributionDraft } from '../../data/contribution';
import { FakePhotoCamera } from '../../platform/photo/fake';
import { PhotoCameraError } from '../../platform/photo';
import { ProductAddController } from './product_add_controller';

/**
 * The address is made from the blob's size, so the controller needs no object URLs from the
 * browser.
 */
const urls = { create: (b: Blob) => `blob:${b.size}`, revoke: () => undefined };
const AQUA = { id: 1, name: 'AQUA' };
const GLYCERIN = { id: 2, name: 'GLYCERIN' };

/**
 * The draft is recorded before send runs, so a failed attempt counts in sent too. The controller
 * starts with AQUA as its one ingredient.
 */
function form(send: (d: ContributionDraft) => Promise<unknown> = async () => ({})) {
  const camera = new FakePhotoCamera();
  const sent: ContributionDraft[] = [];
  const controller = new ProductAddController(
    '4006381333931',
    [AQUA],
    async () => camera,
    (d) => (sent.push(d), send(d)),
    urls,
  );
  return { controller, camera, sent };
}

describe('ProductAddController', () => {
  it('says what is missing before the review, and keeps one of each ingredient in order', () => {
    const { controller } = form();
    controller.removeInci(1);
    expect(controller.check()).toBe(false);
    expect(controller.getSnapshot()).toMatchObject({
      stage: 'edit',
      nameMissing: true,
      incisMissing: true,
    });
    controller.setName('  Rose Cream ');
    // AQUA was removed above, so it counts as new and lands after GLYCERIN; the second GLYCERIN is
    // dropped by its id.
    controller.addIncis([GLYCERIN, AQUA, GLYCERIN]);
    expect(controller.getSnapshot().incis).toEqual([GLYCERIN, AQUA]);
    expect(controller.check()).toBe(true);
    expect(controller.getSnapshot().stage).toBe('review');
    // names longer than the service takes are cut where they are typed
    controller.setName('x'.repeat(200));
    expect(controller.getSnapshot().name).toHaveLength(120);
  });

  it('keeps the photo it had when a new one fails, and the later of two pictures', async () => {
    const { controller, camera } = form();
    await controller.setPicture(Promise.resolve(new Blob(['first'])));
    const first = controller.getSnapshot().photo;
    expect(first).not.toBeNull();
    camera.next = new PhotoCameraError('denied', 'no');
    await controller.setPicture(camera.takePhoto());
    expect(controller.getSnapshot()).toMatchObject({ photo: first, photoError: 'denied' });

    // Takes the resolver of the earlier picture, so the test can finish that one after the later
    // one.
    let slow: (b: Blob) => void = () => undefined;
    const earlier = controller.setPicture(new Promise<Blob>((r) => (slow = r)));
    await controller.setPicture(Promise.resolve(new Blob(['later, longer'])));
    slow(new Blob(['e']));
    // This is the third round while the counter already stands at four, so it returns without
    // touching the photo.
    await earlier;
    expect(controller.getSnapshot().photo?.blob.size).toBe('later, longer'.length);
    // leaving the camera without a picture keeps the photo too
    await controller.setPicture(Promise.resolve(null));
    expect(controller.getSnapshot().photo?.blob.size).toBe('later, longer'.length);
  });

  it('keeps everything when sending fails, and sends it again', async () => {
    let fail = true;
    const { controller, sent } = form(async () => {
      if (fail) throw new Error('offline');
    });
    controller.setName('Rose Cream');
    controller.setBrand('Fleur');
    // Without this the stage would still be 'edit', and submit() would return without sending.
    controller.check();
    await controller.submit();
    expect(controller.getSnapshot()).toMatchObject({
      stage: 'failed',
      name: 'Rose Cream',
      brand: 'Fleur',
      incis: [AQUA],
    });
    fail = false;
    // No new check is needed: submit() accepts the stage 'failed' as well as 'review'.
    await controller.submit();
    expect(controller.getSnapshot().stage).toBe('sent');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual({
      code: '4006381333931',
      name: 'Rose Cream',
      brand: 'Fleur',
      incis: [1],
      photo: null,
    });
  });
});
