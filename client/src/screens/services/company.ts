import type { CompanyInfo } from '@/app/appState';

/** A company counts as chosen exactly when the held record has a non-empty `id`. */
export function companyChosen(company: CompanyInfo): boolean {
  return company.id !== undefined && company.id !== null && company.id !== '';
}

/** The name the screens show for a company: its name, else its contact person. */
export function companyName(company: CompanyInfo): string {
  return company.customerName || company.contact || '';
}
