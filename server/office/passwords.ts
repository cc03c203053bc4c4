/** The office fixture and the benchmarks hash staff passwords through this path; one module does the work. */
export { hashPassword as hashOfficePassword } from '../auth/passwords.ts';
