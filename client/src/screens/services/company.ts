import type { HeldCompany } from '@/app/session/appState';

/** A company counts as chosen exactly when the held record has an `id`. */
export function companyChosen(company: HeldCompany): boolean {
  return company.id !== undefined && company.id !== null && String(company.id) !== '';
}

/** The name the screens show for a company: its name, else its contact person. */
export function companyName(company: HeldCompany): string {
  return company.customerName || company.contact || '';
}
