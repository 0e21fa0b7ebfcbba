import { computed, ref } from 'vue';
import type { StaffBrief } from '@kelvora/contract/console';
import { call } from './api';

const staff = ref<StaffBrief[]>([]);
let asked: Promise<void> | null = null;

/** The workbench's staff, asked for once per page load. */
export function useStaff() {
  asked ??= call('/agency/staff', {})
    .then((list) => void (staff.value = list))
    .catch(() => void (asked = null));
  return staff;
}

/** The workbench's accountants, the staff a company can be assigned to. */
export function useAccountants() {
  const all = useStaff();
  return computed(() => all.value.filter((s) => s.role === 'accountant'));
}
