/*
 * Gives Kysely the column types of each table, so that queries are checked at compile time;
 * nothing here runs or creates a table, and a column changed here has to be changed in the
 * database as well. An insert may leave out a `Generated` column, which the database fills in, and
 * a column that admits null; the others must be given. Rows refer to one another by plain numbers
 * such as `complaint_id` and `user_id`, and nothing in these types ties such a number to its
 * table.
 */
import type { Generated } from 'kysely';

/**
 * The tables as the query builder sees them: one description for both engines. Times are kept as text
 * ("YYYY-MM-DD HH:MM:SS", local time) except where a column says milliseconds.
 */

export type Tables = {
  meta: { key: string; value: string };
  users: {
    id: Generated<number>;
    email: string;
    name: string;
    password_hash: string;
    location: Generated<string>;
    phone: Generated<string>;
    phone2: Generated<string>;
    blockno: Generated<string>;
    caddress: Generated<string>;
    img: string | null;
  };
  complaint_types: {
    id: Generated<number>;
    ctno: string;
    dept: string;
    name: string;
    details: string;
    category: string;
    cdate: string;
    position: Generated<number>;
    /**
     * A number rather than a boolean, so a query has to compare it with 0 or 1.
     */
    retired: Generated<0 | 1>;
  };
  complaint_type_areas: { type_id: number; cmp_cat: string };
  places: {
    id: Generated<number>;
    kind: 'quarter' | 'hostel' | 'department' | 'location';
    name: string;
    details: Generated<string>;
    sector: Generated<string>;
    cdate: string;
    active: Generated<string>;
    position: Generated<number>;
    retired: Generated<0 | 1>;
  };
  areas: {
    id: Generated<number>;
    place_id: number;
    name: string;
    details: Generated<string>;
    cdate: string;
    position: Generated<number>;
    retired: Generated<0 | 1>;
  };
  horticulture_areas: {
    id: Generated<number>;
    grp: string;
    area: string;
    position: Generated<number>;
    retired: Generated<0 | 1>;
  };
  horticulture_groups: { id: Generated<number>; name: string; retired: Generated<0 | 1> };
  /** Every change the office made to the reference lists: who, when, which entry, before and after. */
  list_changes: {
    id: Generated<number>;
    at: string;
    actor: string;
    list: 'complaint-types' | 'places' | 'areas' | 'horticulture-groups' | 'horticulture-areas';
    entry: string;
    change: string;
    old_value: Generated<string>;
    new_value: Generated<string>;
  };
  complaints: {
    id: Generated<number>;
    cyear: string;
    user_id: number;
    form: 'residential' | 'department' | 'hostel' | 'other' | 'horticulture';
    created_at: string;
    cdate: string;
    category: string;
    /**
     * Text rather than an id of `complaint_types`. The types show no link between the two, so the
     * spelling has to match wherever complaints are grouped or looked up by type.
     */
    comp_type: string;
    comp_desc: string;
    block: string;
    site_address: string;
    room: string;
    sector: string;
    phone: string;
    mobile: string;
    availability: string;
    adate: string;
    adate1: string;
    /**
     * An insert that names no state gets the database's default.
     */
    state: Generated<'pending' | 'active' | 'solved' | 'unsolved'>;
    /**
     * This and the next four columns admit null, so code that reads a complaint has to cope with
     * one that has no engineer or allotment dates.
     */
    engineer_name: string | null;
    engineer_contact: string | null;
    engineer_company: string | null;
    alloc_start: string | null;
    alloc_end: string | null;
    feedback: Generated<string>;
    remark: Generated<string>;
    updated_at: string;
    /**
     * Nullable independently of `engineer_name`, so a complaint can name an engineer without
     * pointing to a row of `contractors`.
     */
    contractor_id: number | null;
  };
  contractors: {
    id: Generated<number>;
    name: string;
    phone: Generated<string>;
    email: Generated<string>;
    company: Generated<string>;
    trades: Generated<string>;
    active: Generated<0 | 1>;
    created_at: string;
  };
  /**
   * The count of one state is spread over rows that differ in `shard`. A total is therefore the
   * sum of `n` over the state's rows: 3 in one shard and 4 in another make 7.
   */
  complaint_state_counts: { state: 'pending' | 'active' | 'solved' | 'unsolved'; shard: number; n: number };
  /** How many complaints of each complaint type or place are in each state, kept by triggers. */
  complaint_group_counts: {
    /**
     * Names the column of `complaints` that `value` was taken from, so a lookup has to filter on
     * both.
     */
    grouped_by: 'comp_type' | 'block';
    value: string;
    state: 'pending' | 'active' | 'solved' | 'unsolved';
    shard: number;
    n: number;
  };
  /** Days to allot a complaint of the type; the default for other types is `meta.service_level_days`. */
  service_levels: { comp_type: string; days: number; updated_at: string };
  photos: {
    id: Generated<number>;
    complaint_id: number;
    stored_name: string;
    original_name: string;
    size: number;
    created_at: string;
  };
  messages: {
    id: Generated<number>;
    complaint_id: number;
    sender_kind: 'user' | 'office';
    sender_name: string;
    post: string;
    created_at: string;
  };
  /**
   * Narrower than `complaints.feedback`, which is plain text because it also needs a value for a
   * complaint nobody has rated.
   */
  ratings: { id: Generated<number>; complaint_id: number; feedback: '1' | '2'; remark: string; created_at: string };
  recent_submissions: { complaint_id: number; user_id: number; digest: string; filed_at_ms: number };
  list_versions: { user_id: number; version: number };
  office_accounts: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    created_at: string;
    role: 'viewer' | 'staff' | 'admin';
  };
  office_account_events: {
    id: Generated<number>;
    at: string;
    actor: string;
    account: string;
    action: 'add' | 'role' | 'password' | 'remove';
    details: Generated<string>;
  };
  /**
   * Both times are numbers here, unlike the text `created_at` of `office_accounts`, so the two
   * can't be compared directly.
   */
  office_sessions: { token_hash: string; account_name: string; created_at: number; expires_at: number };
  office_events: {
    id: Generated<number>;
    complaint_id: number;
    at: string;
    actor: string;
    action: 'allot' | 'solve' | 'close-unsolved' | 'reply';
    details: Generated<string>;
  };
  /** `days`: from filing to `solved_at`, kept by triggers. */
  complaint_solved: { complaint_id: number; solved_at: string; days: Generated<number | null> };
  reply_templates: {
    id: Generated<number>;
    title: string;
    text: string;
    created_by: string;
    created_at: string;
    updated_by: string;
    updated_at: string;
  };
  app_sign_outs: { id: Generated<number>; email: string; at: number; actor: string };
  mail_outbox: {
    id: Generated<number>;
    kind: 'contractor-allot' | 'resident-allot' | 'resident-solved' | 'resident-reply';
    complaint_id: number;
    recipient: string;
    subject: string;
    body: string;
    /**
     * Read together with `attempts` and `next_attempt_at`: a row holds its own retry progress, so
     * it does not depend on a running process to remember it.
     */
    state: Generated<'queued' | 'sent' | 'failed'>;
    attempts: Generated<number>;
    /** Milliseconds. */
    next_attempt_at: number;
    last_error: Generated<string>;
    created_at: string;
    sent_at: string | null;
  };
  sign_in_failures: { id: Generated<number>; service: string; account: string; address: string; at: number };
};
