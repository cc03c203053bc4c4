import type {
  AreaRow,
  ComplaintRow,
  ComplaintState,
  ComplaintTypeRow,
  HorticultureRow,
  MessageRow,
  PlaceRow,
  UserRow,
} from './db.ts';

/** The answer objects of the app protocol, built from database rows. Every value is a text or null. */

/** The status text the app shows; it holds "Alloted" from the allotment on, and "Solved" once closed. */
export const STATUS_TEXT: Record<ComplaintState, string> = {
  pending: 'Not Alloted',
  active: 'Alloted',
  solved: 'Solved',
  unsolved: 'Not Solved',
};

export function complaintTypeObject(row: ComplaintTypeRow) {
  return {
    ctno: row.ctno,
    dept: row.dept,
    ctype: row.name,
    ctdetails: row.details,
    com_cate: row.category,
    cdate: row.cdate,
  };
}

/** A quarter type or hostel as a "Quarter". */
export function placeQuarterObject(row: PlaceRow) {
  return {
    qno: String(row.id),
    qcate: row.kind === 'hostel' ? 'Hostels' : 'Quarters',
    qnm: row.name,
    details: row.details,
    qsector: row.sector,
    cdate: row.cdate,
    active: row.active,
  };
}

/** An area of a department or location, also as a "Quarter". */
export function areaQuarterObject(row: AreaRow) {
  return {
    qno: String(row.id),
    qcate: 'Area',
    qnm: row.name,
    details: row.details,
    qsector: row.sector,
    cdate: row.cdate,
    active: '1',
  };
}

/** A department or other location as a "Locality". */
export function localityObject(row: PlaceRow) {
  return { locno: String(row.id), lcadd: row.name, act: row.active, cdate: row.cdate };
}

export function horticultureObject(row: HorticultureRow) {
  return { grouped_slno: String(row.id), grouped_garea: row.area, hgroup: row.grp };
}

/** One complaint record of the list answers; the keys and their order are the app's. */
export function complaintRecord(row: ComplaintRow) {
  return {
    cid: String(row.id),
    cyear: row.cyear,
    cdate: row.cdate,
    status: STATUS_TEXT[row.state],
    category: row.category,
    comp_type: row.comp_type,
    comp_desc: row.comp_desc,
    cname: row.cname,
    block: row.block,
    location: row.site_address,
    room: row.room,
    sector: row.sector,
    cmobile: row.mobile,
    adate: row.adate,
    adate1: row.adate1,
    engineer_name: row.engineer_name,
    engineer_contact: row.engineer_contact,
    engineer_company: row.engineer_company,
    callocation_info_start_date: row.alloc_start,
    callocation_info_end_date: row.alloc_end,
    callocation_info_cfeedback: row.feedback,
    callocation_info_fremark: row.remark,
  };
}

/** A message row: the user's own posts under "Me", the office's under the replier's name. */
export function messageObject(row: MessageRow) {
  return { sender: row.sender_kind === 'user' ? 'Me' : row.sender_name, date: row.created_at, post: row.post };
}

/** The profile the portal hands to the app after sign-in; `img` only when the user has a picture. */
export function profileObject(user: UserRow) {
  const profile: Record<string, string> = {
    name: user.name,
    semail: user.email,
    location: user.location,
    phone: user.phone,
    phone2: user.phone2,
    blockno: user.blockno,
    caddress: user.caddress,
  };
  if (user.img) profile.img = user.img;
  return profile;
}
