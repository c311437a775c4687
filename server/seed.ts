/*
 * Fills a new database with one restaurant: staff, rooms and tables, menu with prices and stock,
 * customers, taxes, charges, order tags and an opened work period. The secrets are hashed first,
 * then the rows go in inside one transaction, parents before the rows that carry their ids. Ids
 * are handed out by position or by running counters, so the order of the lists and of the calls
 * decides which row gets which id. The company row marks a database as seeded and makes a second
 * run insert nothing. At the end PostgreSQL gathers planner figures, and the caller receives the
 * ids and names it needs to sign in.
 */
import type { Db } from "./db.ts";
import { hashSecret } from "./security.ts";
import type { Settings } from "./settings.ts";

/**
 * "large" replaces the tables, the menu and the customers with generated bulk data; staff,
 * departments, charges and tags are the same in both sizes.
 */
export type SeedSize = "demo" | "large";

/** The demo menu: category, kitchen printer, and its dishes with a base price. */
const MENU: { name: string; printer: string; dishes: [string, number][] }[] = [
  {
    name: "Soups",
    printer: "Kitchen",
    dishes: [
      ["Tomato Soup", 110],
      ["Sweet Corn Soup", 120],
      ["Hot and Sour Soup", 130],
      ["Manchow Soup", 130],
      ["Lemon Coriander Soup", 120],
      ["Mushroom Soup", 140],
      ["Chicken Clear Soup", 150],
      ["Mutton Paya Soup", 190],
      ["Cream of Spinach", 130],
      ["Minestrone", 140],
      ["Tom Yum", 160],
      ["Dal Shorba", 110],
    ],
  },
  {
    name: "Starters",
    printer: "Kitchen",
    dishes: [
      ["Paneer Tikka", 260],
      ["Hara Bhara Kebab", 220],
      ["Veg Spring Roll", 190],
      ["Chilli Paneer", 250],
      ["Chicken Tikka", 300],
      ["Chicken 65", 280],
      ["Fish Amritsari", 340],
      ["Tandoori Chicken", 380],
      ["Mutton Seekh Kebab", 360],
      ["Crispy Corn", 200],
      ["Gobi Manchurian", 210],
      ["Prawn Koliwada", 420],
      ["Mushroom Tikka", 240],
    ],
  },
  {
    name: "Tandoor Breads",
    printer: "Kitchen",
    dishes: [
      ["Tandoori Roti", 30],
      ["Butter Roti", 40],
      ["Plain Naan", 50],
      ["Butter Naan", 60],
      ["Garlic Naan", 80],
      ["Cheese Naan", 110],
      ["Lachha Paratha", 70],
      ["Missi Roti", 60],
      ["Kulcha", 70],
      ["Stuffed Kulcha", 110],
      ["Rumali Roti", 50],
      ["Pudina Paratha", 70],
    ],
  },
  {
    name: "Main Course Veg",
    printer: "Kitchen",
    dishes: [
      ["Paneer Butter Masala", 280],
      ["Kadai Paneer", 280],
      ["Palak Paneer", 270],
      ["Dal Makhani", 240],
      ["Dal Tadka", 200],
      ["Chana Masala", 220],
      ["Malai Kofta", 290],
      ["Mix Veg", 230],
      ["Aloo Gobi", 210],
      ["Bhindi Masala", 220],
      ["Veg Kolhapuri", 250],
      ["Mushroom Masala", 260],
      ["Shahi Paneer", 290],
    ],
  },
  {
    name: "Main Course Non-Veg",
    printer: "Kitchen",
    dishes: [
      ["Butter Chicken", 360],
      ["Chicken Tikka Masala", 360],
      ["Kadai Chicken", 340],
      ["Chicken Curry", 320],
      ["Mutton Rogan Josh", 420],
      ["Mutton Curry", 400],
      ["Fish Curry", 380],
      ["Prawn Masala", 460],
      ["Egg Curry", 240],
      ["Chicken Chettinad", 350],
      ["Keema Matar", 380],
      ["Chicken Saagwala", 340],
    ],
  },
  {
    name: "Rice and Biryani",
    printer: "Kitchen",
    dishes: [
      ["Steamed Rice", 140],
      ["Jeera Rice", 170],
      ["Veg Pulao", 210],
      ["Veg Biryani", 260],
      ["Chicken Biryani", 320],
      ["Mutton Biryani", 380],
      ["Egg Biryani", 260],
      ["Prawn Biryani", 420],
      ["Curd Rice", 170],
      ["Lemon Rice", 170],
      ["Kashmiri Pulao", 240],
      ["Hyderabadi Dum Biryani", 360],
    ],
  },
  {
    name: "Chinese",
    printer: "Kitchen",
    dishes: [
      ["Veg Hakka Noodles", 210],
      ["Chicken Hakka Noodles", 250],
      ["Veg Fried Rice", 210],
      ["Chicken Fried Rice", 250],
      ["Schezwan Noodles", 230],
      ["Schezwan Fried Rice", 230],
      ["Chilli Chicken", 290],
      ["Veg Manchurian Gravy", 230],
      ["American Chopsuey", 260],
      ["Singapore Noodles", 240],
      ["Triple Schezwan Rice", 280],
      ["Dragon Chicken", 310],
    ],
  },
  {
    name: "South Indian",
    printer: "Kitchen",
    dishes: [
      ["Plain Dosa", 120],
      ["Masala Dosa", 150],
      ["Mysore Masala Dosa", 170],
      ["Rava Dosa", 160],
      ["Onion Uttapam", 150],
      ["Idli Sambar", 100],
      ["Medu Vada", 110],
      ["Pongal", 130],
      ["Set Dosa", 140],
      ["Paper Roast", 180],
      ["Ghee Roast", 190],
      ["Upma", 100],
    ],
  },
  {
    name: "Salads and Sides",
    printer: "Kitchen",
    dishes: [
      ["Green Salad", 90],
      ["Kachumber Salad", 100],
      ["Boondi Raita", 90],
      ["Mix Raita", 100],
      ["Papad", 30],
      ["Masala Papad", 60],
      ["French Fries", 140],
      ["Peri Peri Fries", 160],
      ["Caesar Salad", 220],
      ["Greek Salad", 230],
      ["Pickle", 20],
      ["Onion Rings", 150],
    ],
  },
  {
    name: "Desserts",
    printer: "Bar",
    dishes: [
      ["Gulab Jamun", 90],
      ["Rasmalai", 120],
      ["Gajar Halwa", 130],
      ["Kulfi", 110],
      ["Brownie with Ice Cream", 190],
      ["Vanilla Ice Cream", 100],
      ["Chocolate Ice Cream", 110],
      ["Phirni", 110],
      ["Fruit Salad", 130],
      ["Shahi Tukda", 140],
      ["Moong Dal Halwa", 140],
      ["Caramel Custard", 130],
    ],
  },
  {
    name: "Hot Beverages",
    printer: "Bar",
    dishes: [
      ["Masala Tea", 40],
      ["Ginger Tea", 40],
      ["Green Tea", 60],
      ["Filter Coffee", 60],
      ["Cappuccino", 120],
      ["Cafe Latte", 130],
      ["Espresso", 100],
      ["Hot Chocolate", 150],
      ["Lemon Tea", 50],
      ["Kashmiri Kahwa", 90],
      ["Americano", 110],
      ["Badam Milk", 90],
    ],
  },
  {
    name: "Cold Beverages",
    printer: "Bar",
    dishes: [
      ["Fresh Lime Soda", 80],
      ["Sweet Lassi", 90],
      ["Salted Lassi", 80],
      ["Mango Lassi", 120],
      ["Cold Coffee", 140],
      ["Iced Tea", 110],
      ["Buttermilk", 60],
      ["Virgin Mojito", 150],
      ["Watermelon Juice", 120],
      ["Orange Juice", 130],
      ["Mineral Water", 30],
      ["Soft Drink", 50],
      ["Oreo Shake", 170],
    ],
  },
];

/** Portions: dishes of these categories come in half and full (or small and large) plates. */
const PORTIONS: Record<string, [string, number][]> = {
  Starters: [
    ["Half", 0.6],
    ["Full", 1],
  ],
  "Main Course Veg": [
    ["Half", 0.6],
    ["Full", 1],
  ],
  "Main Course Non-Veg": [
    ["Half", 0.6],
    ["Full", 1],
  ],
  "Rice and Biryani": [
    ["Half", 0.6],
    ["Full", 1],
  ],
  "Hot Beverages": [
    ["Small", 1],
    ["Large", 1.5],
  ],
  "Cold Beverages": [
    ["Regular", 1],
    ["Large", 1.4],
  ],
};

/** Price tags: 0 is the general list; the departments below carry their own. */
const TAG_MAIN_HALL = 1;
/**
 * A tag used by a department needs a matching addPrice call in addDish, since prices are stored
 * per option and tag.
 */
const TAG_ROOFTOP = 2;
const TAG_ONLINE = 3;

/**
 * Position gives the waiter id, from 1; the kiosk is appended after these names by seed, so with
 * four names it gets id 5, and adding a name moves it.
 */
const WAITERS = ["Arjun Mehta", "Priya Nair", "Rahul Sharma", "Sneha Iyer"];
/**
 * Name, mobile number and address; the first entry has neither number nor address and becomes
 * customer 1.
 */
const CUSTOMERS: [string, string, string][] = [
  ["Walk-in Customer", "", ""],
  ["Anita Desai", "9820011001", "12 Marine Drive, Mumbai"],
  ["Vikram Rao", "9820011002", "4 Brigade Road, Bengaluru"],
  ["Farah Khan", "9820011003", "22 Park Street, Kolkata"],
  ["Joseph D'Souza", "9820011004", "7 Church Lane, Goa"],
  ["Meera Pillai", "9820011005", "18 MG Road, Kochi"],
  ["Sanjay Gupta", "9820011006", "33 Civil Lines, Delhi"],
  ["Lakshmi Reddy", "9820011007", "9 Banjara Hills, Hyderabad"],
];

/**
 * Rounds to two decimals. The prices passed to it below are already whole, so it returns them
 * unchanged.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * What a caller learns of the seeded rows. If the company row already exists when the transaction
 * first runs, waiters stays empty while admin and kioskTable still hold their fixed values.
 */
export interface SeedInfo {
  waiters: { waiter_id: number; waiter_name: string; kiosk: boolean }[];
  /**
   * The id and name are also written literally in the users insert, so they have to be changed in
   * both places; the mobile number is bound from here.
   */
  admin: { usr_id: number; usr_name: string; mobile: string };
  kioskTable: { table_id: number; table_name: string };
}

/** Fills a freshly migrated database with the demo restaurant (or the large one for benchmarks). */
export async function seed(
  db: Db,
  settings: Settings,
  size: SeedSize = "demo",
  now = Date.now(),
): Promise<SeedInfo> {
  // Hashing is asynchronous and the transaction callback is not, so the hashes must be ready
  // before it starts. Each name gets a hash of its own: the same PIN under five salts gives five
  // different stored values, in the order of the names.
  const [pinHashes, adminHash] = await Promise.all([
    Promise.all([...WAITERS, "Front Kiosk"].map(() => hashSecret(settings.demoPin))),
    hashSecret(settings.adminPassword),
  ]);
  const large = size === "large";
  const info: SeedInfo = {
    waiters: [],
    admin: { usr_id: 1, usr_name: "admin", mobile: "9876543210" },
    kioskTable: { table_id: 1, table_name: "Counter" },
  };
  // The callback may run more than once, so whatever it changes outside itself has to be reset in
  // it; the id counters are declared inside and start again at 0. Its early return leaves only the
  // callback: the PostgreSQL step and the return of info still follow.
  db.transaction(() => {
    // Another process that started on the same new database may have seeded it meanwhile.
    if (db.prepare("SELECT 1 FROM company").get()) return;
    info.waiters = []; // filled again when the transaction is run again
    // Prepares the statement anew on each call, which suits the short lists; the menu, with up to
    // 10,000 dishes, uses statements prepared once.
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
    run(
      "INSERT INTO company (company_id, client_name, logo_file) VALUES (1, ?, 'logo.png')",
      "Dorvel Kitchen",
    );
    // The rows below refer to this branch by a literal 1, so its id cannot change alone.
    run(
      `INSERT INTO branches (branch_id, branch_name, branch_address, branch_phone, branch_gstin, branch_roundofrate)
       VALUES (1, 'Dorvel Kitchen - MG Road', '42 MG Road, Bengaluru 560001', '080 4000 1234', '29ABCDE1234F1Z5', 50)`,
    );
    run(
      "INSERT INTO users (usr_id, usr_name, usr_role, usr_mobileno, usr_secret, usr_branch_id) VALUES (1, 'admin', 'Admin', ?, ?, 1)",
      info.admin.mobile,
      adminHash,
    );
    // One index ties the row together: the id is i + 1, the hash is pinHashes[i] and the sort is
    // i. Both name lists must therefore stay in the same order, with the kiosk last.
    [...WAITERS, "Front Kiosk"].forEach((name, i) => {
      const kiosk = i === WAITERS.length;
      run(
        "INSERT INTO waiters (waiter_id, waiter_name, waiter_kiosk, waiter_secret, waiter_branch_id, waiter_sort) VALUES (?, ?, ?, ?, 1, ?)",
        i + 1,
        name,
        kiosk ? 1 : 0,
        pinHashes[i],
        i,
      );
      info.waiters.push({ waiter_id: i + 1, waiter_name: name, kiosk });
    });

    // Id, name, type, price tag and comma-separated payment modes, in the order of the insert's
    // columns because each tuple is spread into it. Tag 0 makes takeaway charge the general list.
    const departments: [number, string, string, number, string][] = [
      [1, "Main Hall", "Dining", TAG_MAIN_HALL, "Cash,Card,UPI,Credit"],
      [2, "Rooftop", "Dining", TAG_ROOFTOP, "Cash,Card,UPI"],
      [3, "Takeaway", "Parcel", 0, "Cash,Card,UPI"],
      [4, "Online Orders", "Online", TAG_ONLINE, "Zomato,Swiggy,Uber"],
    ];
    for (const d of departments)
      run(
        "INSERT INTO departments (department_id, department_name, department_type, department_price_tag_id, deptPayMode, department_branch_id) VALUES (?, ?, ?, ?, ?, 1)",
        ...d,
      );

    // Id, name, department id and number of tables: 40 tables in the demo, 300 in the large set.
    // The takeaway and online departments get none.
    const areas: [number, string, number, number][] = large
      ? [
          [1, "Ground Floor", 1, 100],
          [2, "Family Hall", 1, 100],
          [3, "Terrace", 2, 100],
        ]
      : [
          [1, "Ground Floor", 1, 16],
          [2, "Family Hall", 1, 12],
          [3, "Terrace", 2, 12],
        ];
    // Runs on across the areas while n restarts in each: in the demo the Family Hall's first table
    // is F1 with id 17.
    let tableId = 0;
    for (const [id, name, dept, count] of areas) {
      run(
        "INSERT INTO table_categories (scategory_id, scategory_name, scategory_dept_id) VALUES (?, ?, ?)",
        id,
        name,
        dept,
      );
      // Each area id needs a letter here; one without would name its tables "undefined1" and so
      // on.
      const prefix = { 1: "G", 2: "F", 3: "R" }[id];
      for (let n = 1; n <= count; n++) {
        tableId++;
        // The very first table takes the place of G1 and must stay id 1 with this name, as
        // info.kioskTable states both. The ground floor thus goes Counter, G2, G3.
        const tableName = tableId === 1 ? "Counter" : `${prefix}${n}`;
        run(
          "INSERT INTO dining_tables (table_id, table_name, table_scategory_id, tableDeptID) VALUES (?, ?, ?, ?)",
          tableId,
          tableName,
          id,
          dept,
        );
      }
    }

    const addCategory = db.prepare(
      "INSERT INTO categories (category_id, category_name, category_printer, category_sort) VALUES (?, ?, ?, ?)",
    );
    const addItem = db.prepare("INSERT INTO items (item_id, item_name) VALUES (?, ?)");
    // The listing is kept apart from the item, so one dish can stand in several categories without
    // a second set of options and prices.
    const listItem = db.prepare(
      "INSERT INTO category_items (catitm_category_id, catitm_item_id, catitm_sort) VALUES (?, ?, ?)",
    );
    const addOption = db.prepare(
      `INSERT INTO item_options (itm_option_id, itm_option_item_id, itm_option_name, itm_option_sort, stock_limited,
         stock_per_period, available_stock, stock_seq) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
    );
    const addPrice = db.prepare(
      "INSERT INTO option_prices (itm_option_id, item_price_tag_id, item_price_price) VALUES (?, ?, ?)",
    );
    // Item ids follow the order of the addDish calls; the chef's picks below rely on that.
    let itemId = 0;
    let optionId = 0;
    // Adds a dish with its listing, its portions and four prices for each portion, and returns the
    // item id so that the caller can list it again. The category name only picks the portions; the
    // listing goes by categoryId. A stock of 0 means the dish is not limited.
    const addDish = (
      categoryId: number,
      category: string,
      dish: string,
      base: number,
      sort: number,
      stock: number,
    ) => {
      itemId++;
      addItem.run(itemId, dish);
      listItem.run(categoryId, itemId, sort);
      // A category without an entry in PORTIONS, such as Soups, gets a single "Normal" option at
      // the base price.
      const portions = PORTIONS[category] ?? [["Normal", 1]];
      portions.forEach(([portion, factor], p) => {
        optionId++;
        // The tag prices start from this rounded figure, not from the base. Half a Paneer Tikka is
        // 260 × 0.6 = 156, which gives 172 in the main hall (171.6), 187 on the rooftop (187.2)
        // and 179 online (179.4).
        const general = Math.round(base * factor);
        // Stock is held per option, not per dish: Mutton Biryani gets 10 halves and 10 fulls. What
        // is available starts equal to the amount per period.
        addOption.run(optionId, itemId, portion, p, stock > 0 ? 1 : 0, stock, stock);
        addPrice.run(optionId, 0, general);
        // The main hall charges the general list plus 10 %, the rooftop plus 20 %, online plus 15 %.
        addPrice.run(optionId, TAG_MAIN_HALL, round2(Math.round(general * 1.1)));
        addPrice.run(optionId, TAG_ROOFTOP, round2(Math.round(general * 1.2)));
        addPrice.run(optionId, TAG_ONLINE, round2(Math.round(general * 1.15)));
      });
      return itemId;
    };
    if (!large) {
      // Category ids start at 1 and sort positions at 0; the twelve menu categories take ids 1 to
      // 12, which leaves 13 for the chef's list.
      MENU.forEach((category, c) => {
        addCategory.run(c + 1, category.name, category.printer, c);
        category.dishes.forEach(([dish, base], d) => {
          // A few specials are made in limited numbers each period.
          const stock = [
            "Mutton Biryani",
            "Prawn Koliwada",
            "Hyderabadi Dum Biryani",
            "Shahi Tukda",
          ].includes(dish)
            ? 10
            : dish === "Mutton Paya Soup"
              ? 3
              : 0;
          addDish(c + 1, category.name, dish, base, d, stock);
        });
      });
      // Chef's picks: a product listed under a second category.
      addCategory.run(MENU.length + 1, "Chef's Specials", "Kitchen", MENU.length);
      // These are item ids counted through MENU: 5 is Lemon Coriander Soup, 14 Hara Bhara Kebab,
      // 40 Palak Paneer and 55 Mutton Rogan Josh. Adding, removing or moving a dish before one of
      // them makes it point at another dish.
      for (const [i, item] of [5, 14, 40, 55].entries()) listItem.run(MENU.length + 1, item, i);
    } else {
      // 10,000 dishes, each listed under two of 40 categories: 20,000 product entries.
      for (let c = 1; c <= 40; c++) addCategory.run(c, `Category ${c}`, c % 4 === 0 ? "Bar" : "Kitchen", c);
      for (let n = 0; n < 10_000; n++) {
        const first = (n % 40) + 1;
        // The menu category's name is passed only for its portions, so the generated dishes have
        // the demo's mix of single and double options. Base prices run from 50 to 440, and every
        // fiftieth dish is limited to 1000 per option.
        const id = addDish(
          first,
          MENU[n % MENU.length].name,
          `Dish ${n + 1}`,
          50 + (n % 40) * 10,
          n,
          n % 50 === 0 ? 1000 : 0,
        );
        // Seven categories further on, wrapping after 40, so it never equals the first: dish 1 is
        // in categories 1 and 8, dish 40 in 40 and 7.
        listItem.run(((n + 7) % 40) + 1, id, n);
      }
    }

    const customers = large
      ? Array.from({ length: 1000 }, (_, i): [string, string, string] => [
          `Customer ${i + 1}`,
          String(9000000000 + i),
          `${i + 1} Demo Street`,
        ])
      : CUSTOMERS;
    // Ids follow the list from 1; the large set's mobile numbers count up with them, so no two are
    // alike.
    for (const [i, [name, mobile, address]] of customers.entries())
      run(
        "INSERT INTO customers (customer_id, customer_name, customer_mobileno, customer_address, customer_branch_id) VALUES (?, ?, ?, ?, 1)",
        i + 1,
        name,
        mobile,
        address,
      );

    // Food is taxed 2.5 % + 2.5 % on top of the price; bottled water carries an inclusive tax.
    run("INSERT INTO taxes (tax_id, tax_name, tax_type, tax_rate) VALUES (1, 'CGST 2.5%', 'Exclusive', 2.5)");
    run("INSERT INTO taxes (tax_id, tax_name, tax_type, tax_rate) VALUES (2, 'SGST 2.5%', 'Exclusive', 2.5)");
    // Looked up by name, so it has to come after the menu is filled. The large menu has no such
    // dish, and the inclusive tax is then left out.
    const water = db.prepare("SELECT item_id FROM items WHERE item_name = 'Mineral Water'").get() as
      | { item_id: number }
      | undefined;
    if (water)
      run(
        "INSERT INTO taxes (tax_id, tax_name, tax_type, tax_rate, tax_map_item_id) VALUES (3, 'Cess (incl.)', 'Inclusive', 1, ?)",
        water.item_id,
      );
    // Dining rooms add a 5 % service charge per line, taxed with the line; takeaway a packing charge.
    run(
      `INSERT INTO extras (extra_id, extra_name, extra_type, extra_rate, extra_billable, extra_inclTax, extra_map_department_id)
       VALUES (1, 'Service Charge', 'Percentage', 5, 0, 1, 1), (2, 'Service Charge', 'Percentage', 5, 0, 1, 2),
              (3, 'Packing Charge', 'Amount', 20, 1, 0, 3)`,
    );

    // Each option is a name and a rate kept as text; an empty rate marks a plain note without a
    // price, which the report's tag totals count as 0.
    const groups: [string, [string, string][]][] = [
      [
        "Spice Level",
        [
          ["Mild", ""],
          ["Medium", ""],
          ["Extra Spicy", ""],
        ],
      ],
      [
        "Add-ons",
        [
          ["Extra Cheese", "40"],
          ["Extra Butter", "20"],
          ["Extra Gravy", "30"],
        ],
      ],
      [
        "Kitchen Notes",
        [
          ["No Onion No Garlic", ""],
          ["Less Oil", ""],
          ["Serve First", ""],
        ],
      ],
    ];
    // Options refer to their group by g + 1, the id the group has just been given.
    groups.forEach(([group, options], g) => {
      run("INSERT INTO order_tag_groups (order_tag_id, order_tag_name) VALUES (?, ?)", g + 1, group);
      for (const [name, rate] of options)
        run(
          "INSERT INTO order_tag_options (ordertagoption_group_id, ordertagoption_name, ordertagoption_rate) VALUES (?, ?, ?)",
          g + 1,
          name,
          rate,
        );
    });

    // The 2000 typed here is what the report shows as Opening Petty Cash for this period.
    run(
      `INSERT INTO work_periods (workperiod_branch_id, workperiod_status, workperiod_start_at, workperiod_start_amount,
         workperiod_start_description, workperiod_start_user) VALUES (1, 1, ?, 2000, 'Opening float', 5)`,
      now,
    );
    // Starts at the same 0 that each option got as its stock_seq.
    run("INSERT INTO meta (meta_key, meta_value) VALUES ('stock_seq', '0')");
    // Stays after the last insert that names its own id: in PostgreSQL such inserts do not move
    // the sequence behind an id column.
    db.advanceIds();
  });
  // PostgreSQL's planner has no figures of tables filled a moment ago until its autovacuum passes by:
  // it would scan the menu whole where an index finds the few rows asked for. The tables the seed left
  // empty are left unmeasured: measured empty, they would be planned as empty while the day fills them.
  if (db.engine === "postgres")
    db.exec(`DO $$
      DECLARE listed record;
      DECLARE filled boolean;
      BEGIN
        FOR listed IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() LOOP
          EXECUTE format('SELECT EXISTS (SELECT 1 FROM %I)', listed.tablename) INTO filled;
          IF filled THEN EXECUTE format('ANALYZE %I', listed.tablename); END IF;
        END LOOP;
      END $$`);
  return info;
}
