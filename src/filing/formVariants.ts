import type { Fields } from '../lib/http';

/** The text fields of a complaint form; `number` is the quarter or hostel number. */
export type FieldKey = 'number' | 'details' | 'phone' | 'mobile' | 'address';

/** Where a form's first choice list comes from and which debug lines its load writes. */
export type PlaceSource =
  | { kind: 'quarters' | 'localities'; fields: Fields; logAnswer: boolean; logNames: boolean }
  | { kind: 'horticulture' };

/** Everything a complaint request can carry, collected when "Submit" passes the rules. */
export type SubmissionValues = {
  place: string;
  area: string;
  number: string;
  complaintType: string;
  availability: string;
  fromTime: string;
  toTime: string;
  phone: string;
  mobile: string;
  address: string;
  email: string;
  details: string;
};

/** What sets one complaint form apart from the others; the behaviour itself is shared. */
export type FormVariant = {
  heading: string;
  placeLabel: string;
  places: PlaceSource;
  /** The place chosen before the user picks one. */
  initialPlace: string;
  /** Whether choosing a place shows "You selected: …". */
  announcePlace: boolean;
  /** How the "Select Area" list is filled, if the form has one. */
  areas: 'none' | 'byRequest' | 'byGroup';
  /** The label of the quarter or hostel number field, if the form has one. */
  numberLabel?: string;
  /** The complaint-type list's area code, if the form has the list. */
  complaintTypes?: { cmpCat: string; logNames: boolean };
  endpoint: string;
  /** The request's text fields in the order the endpoint expects them. */
  requestFields: (values: SubmissionValues) => Fields;
  /**
   * "first": the progress dialog opens before the request is built and cannot be dismissed;
   * "afterAttachments": the request and its photos are prepared first (so their dialogs come
   * before it), and the progress dialog can be dismissed without stopping the submission.
   */
  progress: 'first' | 'afterAttachments';
  /** The dialog for a 200 answer whose status is not "1". */
  rejectedMessage: string;
  logAvailability: boolean;
  logRequest: boolean;
};

const RESIDENTIAL_REJECTED = 'Erron in Complaint Submission. Please try again';
const OTHERS_REJECTED = 'Erron in Complain Submission. Please try again';

export const civilVariant: FormVariant = {
  heading: 'Residential Related',
  placeLabel: 'Quarter Type',
  places: {
    kind: 'quarters',
    fields: [
      ['type', '300'],
      ['dtype', 'Quarters'],
    ],
    logAnswer: true,
    logNames: true,
  },
  initialPlace: '',
  announcePlace: true,
  areas: 'none',
  numberLabel: 'Quarter No',
  complaintTypes: { cmpCat: '1', logNames: false },
  endpoint: 'residential_complaint_process.php',
  requestFields: (v) => [
    ['quarterType', v.place],
    ['quarterNo', v.number],
    ['complaintType', v.complaintType],
    ['availabilityTime', v.availability],
    ['phone', v.phone],
    ['mobile', v.mobile],
    ['address', v.address],
    ['email', v.email],
    ['complaintDetails', v.details],
  ],
  progress: 'first',
  rejectedMessage: RESIDENTIAL_REJECTED,
  logAvailability: false,
  logRequest: false,
};

export const departmentVariant: FormVariant = {
  heading: 'Department Related',
  placeLabel: 'Department',
  places: { kind: 'localities', fields: [['type', '100']], logAnswer: false, logNames: false },
  initialPlace: '',
  announcePlace: false,
  areas: 'byRequest',
  complaintTypes: { cmpCat: '1', logNames: false },
  endpoint: 'department_complaint_process.php',
  requestFields: (v) => [
    ['quarterType', v.place],
    ['AreaType', v.area],
    ['complaintType', v.complaintType],
    ['availabilityTime', v.availability],
    ['FromTime', v.fromTime],
    ['ToTime', v.toTime],
    ['phone', v.phone],
    ['mobile', v.mobile],
    ['address', v.address],
    ['selectedDateTime', ''],
    ['email', v.email],
    ['complaintDetails', v.details],
  ],
  progress: 'afterAttachments',
  rejectedMessage: OTHERS_REJECTED,
  logAvailability: true,
  logRequest: true,
};

export const hostelVariant: FormVariant = {
  heading: 'Hostel',
  placeLabel: 'Hostel Name',
  places: {
    kind: 'quarters',
    fields: [
      ['type', '300'],
      ['dtype', 'Hostels'],
    ],
    logAnswer: true,
    logNames: true,
  },
  initialPlace: '',
  announcePlace: true,
  areas: 'none',
  numberLabel: 'Hostel No',
  complaintTypes: { cmpCat: '3', logNames: true },
  endpoint: 'hostel_complaint_process.php',
  requestFields: (v) => [
    ['quarterType', v.place],
    ['quarterNo', v.number],
    ['complaintType', v.complaintType],
    ['availabilityTime', v.availability],
    ['phone', v.phone],
    ['mobile', v.mobile],
    ['address', v.address],
    ['selectedDateTime', 'null'],
    ['email', v.email],
    ['complaintDetails', v.details],
  ],
  progress: 'afterAttachments',
  rejectedMessage: OTHERS_REJECTED,
  logAvailability: true,
  logRequest: false,
};

export const otherVariant: FormVariant = {
  heading: 'Others',
  placeLabel: 'Location',
  places: { kind: 'localities', fields: [['type', '400']], logAnswer: true, logNames: false },
  initialPlace: '',
  announcePlace: true,
  areas: 'byRequest',
  complaintTypes: { cmpCat: '2', logNames: false },
  endpoint: 'other_complaint_process.php',
  requestFields: (v) => [
    ['quarterType', v.place],
    ['AreaType', v.area],
    ['complaintType', v.complaintType],
    ['availabilityTime', v.availability],
    ['phone', v.phone],
    ['mobile', v.mobile],
    ['address', v.address],
    ['selectedDateTime', 'null'],
    ['email', v.email],
    ['complaintDetails', v.details],
  ],
  progress: 'afterAttachments',
  rejectedMessage: OTHERS_REJECTED,
  logAvailability: true,
  logRequest: false,
};

export const horticultureVariant: FormVariant = {
  heading: 'Horticulture Related',
  placeLabel: 'Location',
  places: { kind: 'horticulture' },
  initialPlace: ' ',
  announcePlace: true,
  areas: 'byGroup',
  endpoint: 'horticulture_complaint_process.php',
  requestFields: (v) => [
    ['quarterType', v.place],
    ['AreaType', v.area],
    // The works office files horticulture complaints without a type.
    ['complaintType', ' '],
    ['availabilityTime', v.availability],
    ['phone', v.phone],
    ['mobile', v.mobile],
    ['address', v.address],
    ['selectedDateTime', 'null'],
    ['email', v.email],
    ['complaintDetails', v.details],
  ],
  progress: 'afterAttachments',
  rejectedMessage: OTHERS_REJECTED,
  logAvailability: true,
  logRequest: false,
};
