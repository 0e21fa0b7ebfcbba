import { MerchantImageType, merchantImageKinds } from '@kelvora/contract/constants';
import type { MerchantImageKind } from '@kelvora/contract';
import type { UploaderFileListItem } from 'vant';
import { computed, onBeforeUnmount, reactive, ref, shallowRef, toRaw } from 'vue';
import { pickPicture, sendPicture } from '@/app/server/upload';
import type { UploadedPicture } from './merchantForm';

const LOGO = merchantImageKinds.find((k) => k.imageType === MerchantImageType.logo)!;
/** The four pictures chosen through the kit's uploader, one picture each, in form order. */
export const uploaderKinds = merchantImageKinds.filter((k) => k.imageType !== MerchantImageType.logo);

interface Held extends UploadedPicture {
  /** The uploader entry that shows it; none for the logo. */
  item?: UploaderFileListItem;
}

/**
 * The five pictures of the merchant form. Each is uploaded as soon as it is chosen; the form
 * sends the stored paths of the pictures it still shows, in upload order. A picture whose
 * upload failed leaves the form again, and removing a preview removes its picture, so what
 * the form shows is what it sends.
 */
export function useMerchantPictures() {
  const lists = reactive(
    Object.fromEntries(uploaderKinds.map((k) => [k.imageType, [] as UploaderFileListItem[]])),
  ) as Record<number, UploaderFileListItem[]>;
  // Shallow, so the kinds and uploader entries it holds stay the very objects compared below.
  const held = shallowRef<Held[]>([]);
  const logoPreview = ref('');
  /** How much of the logo has gone, in percent, while it uploads; null otherwise. */
  const logoProgress = ref<number | null>(null);
  const uploads = ref(0);
  let logoAsked = 0;

  const pictures = computed<UploadedPicture[]>(() => held.value.map(({ kind, path }) => ({ kind, path })));

  async function uploading<T>(work: Promise<T>): Promise<T> {
    uploads.value++;
    try {
      return await work;
    } finally {
      uploads.value--;
    }
  }

  /**
   * The logo box's own chooser: a new logo replaces the earlier one. A file that is refused or
   * does not decode is never previewed.
   */
  async function upLogoImgLoad(file: File) {
    const ask = ++logoAsked;
    const picture = await pickPicture(file);
    if (!picture || ask !== logoAsked) return;
    const before = logoPreview.value;
    logoPreview.value = URL.createObjectURL(picture);
    logoProgress.value = 0;
    const path = await uploading(
      sendPicture(picture, (percent) => {
        if (ask === logoAsked) logoProgress.value = percent;
      }),
    );
    if (ask !== logoAsked) return; // a later logo was chosen meanwhile
    logoProgress.value = null;
    if (!path) {
      URL.revokeObjectURL(logoPreview.value);
      logoPreview.value = before;
      return;
    }
    if (before) URL.revokeObjectURL(before);
    held.value = [...held.value.filter((p) => p.kind.imageType !== LOGO.imageType), { kind: LOGO, path }];
  }

  const live = (kind: MerchantImageKind, item: UploaderFileListItem) =>
    lists[kind.imageType].find((i) => toRaw(i) === toRaw(item));

  /**
   * Before the uploader reads a picture: a refused or undecodable file never reaches its
   * preview, a large photo is previewed and sent shrunk.
   */
  async function beforeRead(file: File | File[]): Promise<File> {
    const picture = await pickPicture(Array.isArray(file) ? file[0] : file);
    if (!picture) throw new Error('no picture');
    return picture;
  }

  /** An uploader has read a picture: upload it, or take it off again when that fails. */
  async function afterRead(kind: MerchantImageKind, read: UploaderFileListItem | UploaderFileListItem[]) {
    const item = Array.isArray(read) ? read[0] : read;
    if (!item?.file) return;
    const progress = (percent: number) => {
      const shown = live(kind, item);
      if (shown) Object.assign(shown, { status: 'uploading', message: `上传中 ${percent}%` });
    };
    progress(0);
    const path = await uploading(sendPicture(item.file, progress));
    const still = live(kind, item);
    if (!still) return; // removed while it was on its way
    if (!path) {
      lists[kind.imageType] = lists[kind.imageType].filter((i) => i !== still);
      return;
    }
    Object.assign(still, { status: 'done', message: '' });
    held.value = [...held.value, { kind, path, item: toRaw(still) }];
  }

  function onDelete(item: UploaderFileListItem) {
    held.value = held.value.filter((p) => p.item !== toRaw(item));
  }

  onBeforeUnmount(() => {
    if (logoPreview.value) URL.revokeObjectURL(logoPreview.value);
  });

  return { lists, logoPreview, logoProgress, pictures, uploads, upLogoImgLoad, beforeRead, afterRead, onDelete };
}
