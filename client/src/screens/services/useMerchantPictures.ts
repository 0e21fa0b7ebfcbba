import { MerchantImageType, merchantImageKinds } from '@kelvora/contract/constants';
import type { MerchantImageKind } from '@kelvora/contract';
import type { UploaderFileListItem } from 'vant';
import { computed, onBeforeUnmount, reactive, ref, shallowRef, toRaw } from 'vue';
import { $Toast } from '@/app/feedback';
import { EXTENSION_REFUSED, imageExtensionAllowed, uploadImage } from '@/app/upload';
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

  /** The logo box's own chooser: a new logo replaces the earlier one. */
  async function upLogoImgLoad(file: File) {
    if (!imageExtensionAllowed(file.name)) {
      $Toast(EXTENSION_REFUSED);
      return;
    }
    const ask = ++logoAsked;
    const before = logoPreview.value;
    logoPreview.value = URL.createObjectURL(file);
    const path = await uploading(uploadImage(file));
    if (ask !== logoAsked) return; // a later logo was chosen meanwhile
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

  /** An uploader has read a picture: upload it, or take it off again when that fails. */
  async function afterRead(kind: MerchantImageKind, read: UploaderFileListItem | UploaderFileListItem[]) {
    const item = Array.isArray(read) ? read[0] : read;
    if (!item?.file) return;
    const shown = live(kind, item);
    if (shown) Object.assign(shown, { status: 'uploading', message: '上传中' });
    const path = await uploading(uploadImage(item.file));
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

  return { lists, logoPreview, pictures, uploads, upLogoImgLoad, afterRead, onDelete };
}
