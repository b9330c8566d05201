import type { Doctor } from './doctors';

/** The chip that keeps every hospital. */
export const allHospitals = 'All';

/** The hospital chips, in the order the directory shows them. */
export const hospitalFilters: readonly string[] = [
  allHospitals,
  'Maria Reyna',
  'Polymedic Plaza',
  'CUMC',
  'NMMC',
];

/** The chips of a clinic's own doctors: "All", then each short hospital name once, in order. */
export function hospitalFiltersOf(list: readonly Pick<Doctor, 'shortHospital'>[]): string[] {
  return [allHospitals, ...new Set(list.map((doctor) => doctor.shortHospital).filter(Boolean))];
}

/**
 * The doctors the selected chip and the search text keep, in their original order. A chip keeps
 * its hospital's doctors; the text, trimmed and ignoring case, must occur in the name, the
 * specialty or either hospital name.
 */
export function filterDoctors<D extends Doctor>(
  list: readonly D[],
  selectedFilter: string,
  searchText: string,
): D[] {
  const query = searchText.trim().toLowerCase();
  return list.filter(
    (doctor) =>
      (selectedFilter === allHospitals || doctor.shortHospital === selectedFilter) &&
      (query === '' ||
        [doctor.name, doctor.specialty, doctor.hospital, doctor.shortHospital].some((field) =>
          field.toLowerCase().includes(query),
        )),
  );
}
