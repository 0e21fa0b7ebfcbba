import { computed, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { AppState } from '@/app/session/appState';
import { call } from '@/app/server/call';
import { $Toast } from '@/app/screen/feedback';
import { refreshCategories } from '@/app/server/categories';
import { useAfterSuccess } from '@/app/screen/navigation';
import { queryEquals, queryNumber, queryText } from '@/app/screen/query';
import { categoryChanges } from '../shared/changeSignals';

/** "添加支出大类", "编辑收入小类", …: the action, the kind, the level. */
export function editorTitle(type: unknown, size: unknown, level: 'big' | 'small') {
  const action = queryEquals(type as string, 2) ? '编辑' : '添加';
  const kind = queryEquals(size as string, 2) ? '支出' : '收入';
  return `${action}${kind}${level === 'big' ? '大类' : '小类'}`;
}

/**
 * The state both category editors share: the query, the name with its enabling rule, the icon
 * (the stored one when editing, "iconcanyin" for a new category) and the save.
 */
export function useCategoryEditor(level: 'big' | 'small') {
  const route = useRoute();
  const router = useRouter();
  const q = route.query;

  const iconArr = AppState.iconArr;
  const type = queryNumber(q.type as string) ?? (level === 'big' ? 1 : undefined);
  const size = queryNumber(q.size as string) ?? 1;
  const id = queryNumber(q.id as string);
  const name = queryText(q.name as string) ?? '';
  const isEdit = type === 2;
  const title = editorTitle(type, size, level);

  const typeName = ref(level === 'big' ? name : isEdit ? (queryText(q.subName as string) ?? '') : '');
  // Editing keeps the stored icon unless the user picks another one.
  const typeLogo = ref((isEdit && queryText(q.logo as string)) || 'iconcanyin');
  const canSave = ref(false);

  function enableRule() {
    canSave.value = typeName.value !== '';
  }
  watch(typeName, enableRule);
  enableRule();

  const userId = computed(() => AppState.loginInfo.userId);
  const afterSuccess = useAfterSuccess();
  const closeLater = () => afterSuccess(() => router.back());

  /**
   * Renames the category being edited, or adds one under `parentId` (0 for a big category).
   * Answers whether the server saved it; the cached names follow at once.
   */
  async function send(parentId: number): Promise<boolean> {
    const outcome = await (isEdit
      ? call('/tally/edit', {
          userId: userId.value,
          id: id ?? 0,
          typeLogo: typeLogo.value,
          typeName: typeName.value,
        })
      : call('/tally/save', {
          userId: userId.value,
          typeLogo: typeLogo.value,
          parentId,
          type: size,
          rank: level === 'big' ? 1 : 2,
          typeName: typeName.value,
        }));
    if (outcome.ok) {
      void refreshCategories();
      categoryChanges.note();
    }
    return outcome.ok;
  }

  /**
   * "保存": dimmed while the request is out. A success closes the screen two seconds later and
   * keeps the button dimmed meanwhile, so a second tap adds nothing twice; after a refusal or a
   * dropped connection the name can be sent again at once, unchanged or corrected.
   */
  async function save(parentId: number) {
    if (!canSave.value) return;
    canSave.value = false;
    if (await send(parentId)) {
      $Toast(isEdit ? '编辑成功' : '新增成功');
      closeLater();
    } else {
      enableRule();
    }
  }

  return {
    iconArr,
    type,
    id,
    name,
    title,
    typeName,
    typeLogo,
    canSave,
    save,
  };
}
