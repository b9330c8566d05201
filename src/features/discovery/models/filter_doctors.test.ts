/*
 * Checks how filterDoctors combines a hospital chip with search text, on the directory's own
 * doctors plus one made up here.
 */
import { type Doctor, doctors } from './doctors';
import { filterDoctors } from './filter_doctors';

const marquez = 'Dr. Lucia Marquez, MD';
const benitez = 'Dr. Paolo Andres Benitez, MD';
const soriano = 'Dr. Bianca Soriano, MD';

describe('filterDoctors', () => {
  // Her full hospital name does not contain "nmmc", so a match on it can come only from
  // shortHospital.
  const northern: Doctor = {
    name: 'Dr. Ana Lim, MD',
    specialty: 'Dermatology',
    hospital: 'Northern Mindanao Medical Center',
    shortHospital: 'NMMC',
    room: 'Room 101',
    schedule: 'Mon 8:00 AM - 12:00 PM',
    activeQueue: 3,
  };

  // Chip and text must both match: "Maria Reyna" with "pediatrics" keeps nobody, as the one
  // pediatrician is at CUMC. "  PEDIA " is compared as "pedia", and "medical" finds two doctors
  // through their full hospital names.
  it.each`
    chip                 | text                | names
    ${'All'}             | ${''}               | ${[marquez, benitez, soriano]}
    ${'All'}             | ${'   '}            | ${[marquez, benitez, soriano]}
    ${'Maria Reyna'}     | ${''}               | ${[marquez]}
    ${'Polymedic Plaza'} | ${''}               | ${[soriano]}
    ${'CUMC'}            | ${''}               | ${[benitez]}
    ${'NMMC'}            | ${''}               | ${[]}
    ${'All'}             | ${'  PEDIA '}       | ${[benitez]}
    ${'All'}             | ${'xavier'}         | ${[marquez]}
    ${'All'}             | ${'ob-gyn'}         | ${[soriano]}
    ${'All'}             | ${'dr. bianca'}     | ${[soriano]}
    ${'All'}             | ${'medical'}        | ${[benitez, soriano]}
    ${'All'}             | ${', md'}           | ${[marquez, benitez, soriano]}
    ${'All'}             | ${'room 304'}       | ${[]}
    ${'All'}             | ${'cardiology xyz'} | ${[]}
    ${'CUMC'}            | ${'pediatrics'}     | ${[benitez]}
    ${'Maria Reyna'}     | ${'pediatrics'}     | ${[]}
    ${'Polymedic Plaza'} | ${'medical'}        | ${[soriano]}
  `('chip $chip with "$text" keeps $names', ({ chip, text, names }) => {
    // Comparing whole arrays checks the order as well as the names.
    expect(filterDoctors(doctors, chip, text).map((doctor) => doctor.name)).toEqual(names);
  });

  it('matches the short hospital name even where the full name does not carry it', () => {
    // Here the text alone finds her; the next call does it by the chip alone.
    expect(filterDoctors([...doctors, northern], 'All', 'nmmc')).toEqual([northern]);
    expect(filterDoctors([...doctors, northern], 'NMMC', '')).toEqual([northern]);
  });
});
