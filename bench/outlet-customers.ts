import type { BenchHub } from "./outlet-history";

// The outlet's customers in the bench history: about 164 new ones a business day (some 60,000
// over a year), each day's written at that day's time, and a third of the takeaway and delivery
// orders naming one of the customers known by then. Written by statement after the history is
// loaded, as the triggers and indexes of the store keep them.

const NEW_PER_DAY = 164;
const FIRST = ["Asha", "Ravi", "Meera", "Kiran", "Priya", "Arjun", "Divya", "Farhan", "Gita", "Hari"];
const LAST = ["Rao", "Kumar", "Iyer", "Shah", "Nair", "Das", "Menon", "Patel", "Reddy", "Singh"];

const customerId = (k: number) => `0190f0e0-0000-7000-a000-${String(k).padStart(12, "0")}`;
const digitsOf = (k: number) => `98${String(k).padStart(8, "0")}`;
/** Every fifth customer's phone was typed with the country code and blanks. */
const storedPhone = (k: number) => {
  const digits = digitsOf(k);
  return k % 5 === 0 ? `+91 ${digits.slice(0, 5)} ${digits.slice(5)}` : digits;
};
const nameOf = (k: number) => `${FIRST[k % FIRST.length]} ${LAST[(k * 7) % LAST.length]}`;

export function seedCustomers(hub: BenchHub): number {
  const { sqlite } = hub.opened;
  const insert = sqlite.prepare(
    `INSERT INTO customers (id, name, phone, outlet_id, created_at, updated_at, hlc, origin_device_id)
     VALUES (@id, @name, @phone, @outletId, @at, @at, @hlc, @device)`,
  );
  const name = sqlite.prepare(
    `UPDATE orders SET customer_id = printf('0190f0e0-0000-7000-a000-%012d', (order_no * 7919) % @known + 1)
     WHERE business_date = @date AND order_type IN ('takeaway', 'delivery') AND order_no % 3 = 0
       AND customer_id IS NULL`,
  );
  const device = sqlite.prepare("SELECT id FROM devices LIMIT 1").pluck().get() as string;
  let count = 0;
  sqlite.transaction(() => {
    for (const date of hub.dates) {
      const at = `${date}T08:00:00.000Z`;
      for (let i = 0; i < NEW_PER_DAY; i += 1) {
        count += 1;
        insert.run({
          id: customerId(count),
          name: nameOf(count),
          phone: storedPhone(count),
          outletId: hub.outletId,
          at,
          hlc: hub.clock.nowString(),
          device,
        });
      }
      name.run({ date, known: count });
    }
  })();
  return count;
}

/** What the bench times of a customer: one of them opens a takeaway by phone, and a search. */
export function customerCalls(count: number) {
  let run = 0;
  const someone = () => (((run += 1) * 7919) % count) + 1;
  return {
    /** Typed with the country code, so the match rewrites the stored phone as it does at the till. */
    openWithPhone: () => ({ orderType: "takeaway", customer: { phone: `+91 ${digitsOf(someone())}` } }),
    searchByDigits: () => ({ query: digitsOf(someone()).slice(3) }),
    searchByName: () => ({ query: nameOf(someone()) }),
  };
}
