import type { FastifyInstance } from 'fastify';
import type { PlaceKind } from '../db.ts';
import { API_PREFIX, formFields, RequestError, sendJson, type ServerContext } from '../protocol.ts';
import {
  areaQuarterObject,
  complaintTypeObject,
  horticultureObject,
  localityObject,
  placeQuarterObject,
} from '../records.ts';

/** The reference lists the complaint forms fill their choice lists from. */
export function referenceRoutes(app: FastifyInstance, { store }: ServerContext): void {
  // Complaint types of one category ("0" civil/electrical/AC, "1" cleaning) for one area code
  // (cmp_cat: "1" residential and departments, "2" other areas, "3" hostels).
  app.post(`${API_PREFIX}return_complain_type.php`, async (request, reply) => {
    const fields = formFields(request, { required: ['cmp_cat', 'dept_name', 'ctype'] });
    const rows = await store.complaintTypes(fields.get('cmp_cat')!, fields.get('dept_name')!, fields.get('ctype')!);
    return sendJson(reply, 200, rows.map(complaintTypeObject));
  });

  // Places and areas, by type code: "300" quarter types or hostels (dtype "Quarters" / "Hostels"),
  // "100" departments, "400" other locations, "200" the areas of the department or location named in dtype.
  app.post(`${API_PREFIX}custom_type_return.php`, async (request, reply) => {
    const fields = formFields(request, { required: ['type'], optional: ['dtype'] });
    const type = fields.get('type')!;
    const dtype = fields.get('dtype');
    const needsDtype = type === '300' || type === '200';
    if (needsDtype && dtype === undefined) throw new RequestError(400, `Type ${type} needs the field "dtype"`);
    if (!needsDtype && dtype !== undefined) throw new RequestError(400, `Type ${type.slice(0, 10)} takes no "dtype"`);
    switch (type) {
      case '300': {
        const kinds: Record<string, PlaceKind> = { Quarters: 'quarter', Hostels: 'hostel' };
        const kind = kinds[dtype!];
        return sendJson(reply, 200, kind ? (await store.places(kind)).map(placeQuarterObject) : []);
      }
      case '100':
        return sendJson(reply, 200, (await store.places('department')).map(localityObject));
      case '400':
        return sendJson(reply, 200, (await store.places('location')).map(localityObject));
      case '200':
        return sendJson(reply, 200, (await store.areasOf(dtype!)).map(areaQuarterObject));
      default:
        throw new RequestError(400, 'Unknown type code');
    }
  });

  app.post(`${API_PREFIX}return_horticulture_group.php`, async (request, reply) => {
    formFields(request, { required: [] });
    return sendJson(reply, 200, (await store.horticulture()).map(horticultureObject));
  });
}
