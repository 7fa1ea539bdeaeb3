// The demo store: fixed data, so that every seed gives the same store and tests can rely on it.
// All names are made up.

export const storeWord = 'FRESHCART';

/**
 * Stored on the single manager row, id 1, that seedStore inserts. The phone and password of that
 * account come from the caller's DemoManager, so the name is the one part fixed here.
 * syncDemoManager updates just the phone and the password hash, so a changed name reaches an
 * existing store with its next full seed, not at an ordinary start.
 */
export const managerName = 'Vikram Mehta';

/**
 * Position gives the id: insertPeople stores index + 1, so the first entry is outlet 1, whose
 * selling prices the seeded orders use. insertCatalogue prices a product at 1 + index % 3 outlets
 * and adds 2 rupees per further outlet: product index 2, at 99 rupees, costs 99, 101 and 103 at
 * outlets 1, 2 and 3. That 3 is written out there, not taken from this list, so with fewer outlets
 * it would still write prices for the missing id, and a fourth outlet would get no prices.
 */
export const outlets = ['Koramangala 5th Block', 'Indiranagar 100 Feet Road', 'HSR Layout Sector 2'];

/**
 * Ids are index + 1, in this order. insertOrders gives a picker to orders in status 7 and to
 * packed orders with an odd index, choosing 1 + index % the length of this list. Order index 20
 * has status 7 and 20 % 3 is 2, so it goes to picker 3. Adding or removing an entry therefore
 * reassigns existing demo orders as well as changing the staff list.
 */
export const pickers: readonly [name: string, phone: string][] = [
  ['Ramesh Kumar', '9845012345'],
  ['Sunita Devi', '9886023456'],
  ['Arjun Nair', '9900134567'],
];

/**
 * Ids are index + 1, as for the pickers. The distance is display text with its unit, stored
 * unchanged, so it can't be compared as a number; the entries are written nearest first. Orders in
 * status 21, 2, 3 or 9 get delivery boy 1 + index % the length of this list: order index 11 has
 * status 21 and 11 % 4 is 3, so it gets id 4.
 */
export const deliveryBoys: readonly [name: string, distance: string][] = [
  ['Manoj Yadav', '1.2 km'],
  ['Imran Shaikh', '2.5 km'],
  ['Karthik Reddy', '3.8 km'],
  ['Deepak Singh', '5.1 km'],
];

/** [id, parent id, name]; one branch goes four levels deep, and "Fresh Fruits" is a top-level leaf. */
export const categories: readonly [id: number, parent: number | null, name: string][] = [
  [1, null, 'Grocery'],
  [2, 1, 'Staples'],
  [3, 2, 'Rice & Grains'],
  [4, 3, 'Basmati Rice'],
  [5, 3, 'Sona Masoori'],
  [6, 3, 'Millets'],
  [7, 2, 'Atta & Flours'],
  [8, 2, 'Dals & Pulses'],
  [9, 1, 'Edible Oils'],
  [10, 1, 'Spices & Masalas'],
  [11, null, 'Beverages'],
  [12, 11, 'Tea'],
  [13, 11, 'Coffee'],
  [14, 11, 'Juices'],
  [15, null, 'Personal Care'],
  [16, 15, 'Hair Care'],
  [17, 15, 'Skin Care'],
  [18, 15, 'Oral Care'],
  [19, null, 'Household'],
  [20, 19, 'Detergents'],
  [21, 19, 'Cleaners'],
  [22, null, 'Snacks'],
  [23, 22, 'Biscuits'],
  [24, 22, 'Namkeen'],
  [25, null, 'Fresh Fruits'],
];

/** [id, category id, name, the two model names]; each model sits in the brand's category. */
export const brands: readonly [id: number, category: number, name: string, models: readonly [string, string]][] = [
  [1, 2, 'Annapurna Mills', ['Classic', 'Select Premium']],
  [2, 9, 'Sunfield', ['Gold', 'Lite']],
  [3, 10, 'Masala Ghar', ['Everyday', 'Royal Blend']],
  [4, 11, 'Chai Bagan', ['Assam Gold', 'Nilgiri Fresh']],
  [5, 13, 'Kaveri Estates', ['Filter Blend', 'Instant Pure']],
  [6, 15, 'Neelgiri Naturals', ['Herbal', 'Ayur Care']],
  [7, 19, 'Ujjwal', ['Power Wash', 'Fresh Lime']],
  [8, 22, 'Crunchy Bites', ['Tea Time', 'Spicy Treat']],
];

/** The id of model `which` (0 or 1) of brand `brand`, as the seed numbers them. */
export const modelId = (brand: number, which: 0 | 1): number => (brand - 1) * 2 + which + 1;

/**
 * [title, category id, brand id or null, model (0 or 1) or null, sizes with their selling price in rupees].
 * Several sizes make a multi-size product.
 */
export type ProductRow = readonly [
  title: string,
  category: number,
  brand: number | null,
  model: 0 | 1 | null,
  sizes: readonly (readonly [size: string, price: number])[],
];

// prettier-ignore
export const products: readonly ProductRow[] = [
  ['Extra Long Grain Basmati Rice', 4, 1, 1, [['1 kg', 165], ['5 kg', 780]]],
  ['Everyday Basmati Rice', 4, 1, 0, [['1 kg', 118], ['5 kg', 560], ['10 kg', 1090]]],
  ['Aged Dubar Basmati', 4, null, null, [['1 kg', 99]]],
  ['Sona Masoori Raw Rice', 5, 1, 0, [['5 kg', 340], ['10 kg', 665], ['25 kg', 1590]]],
  ['Sona Masoori Steam Rice', 5, 1, 1, [['5 kg', 385]]],
  ['Foxtail Millet', 6, 1, 1, [['500 g', 72]]],
  ['Ragi Flour', 6, null, null, [['1 kg', 68]]],
  ['Little Millet', 6, 1, 1, [['500 g', 78]]],
  ['Whole Wheat Atta', 7, 1, 0, [['5 kg', 265], ['10 kg', 515]]],
  ['Chakki Fresh Atta', 7, 1, 1, [['5 kg', 289]]],
  ['Besan Gram Flour', 7, null, null, [['500 g', 62], ['1 kg', 118]]],
  ['Fine Sooji Rava', 7, 1, 0, [['500 g', 38]]],
  ['Toor Dal', 8, 1, 0, [['500 g', 89], ['1 kg', 172]]],
  ['Moong Dal Yellow', 8, 1, 0, [['500 g', 76]]],
  ['Chana Dal', 8, null, null, [['1 kg', 98]]],
  ['Kabuli Chana', 8, 1, 1, [['500 g', 84]]],
  ['Rajma Chitra', 8, 1, 1, [['500 g', 92]]],
  ['Urad Dal Whole', 8, null, null, [['500 g', 81]]],
  ['Refined Sunflower Oil', 9, 2, 0, [['1 L', 155], ['5 L', 740]]],
  ['Cold Pressed Groundnut Oil', 9, 2, 0, [['1 L', 245]]],
  ['Kachi Ghani Mustard Oil', 9, 2, 1, [['1 L', 189], ['2 L', 370]]],
  ['Rice Bran Oil', 9, 2, 1, [['1 L', 162]]],
  ['Virgin Coconut Oil', 9, null, null, [['500 ml', 210]]],
  ['Garam Masala', 10, 3, 1, [['100 g', 78]]],
  ['Turmeric Powder', 10, 3, 0, [['100 g', 32], ['200 g', 60]]],
  ['Kashmiri Red Chilli Powder', 10, 3, 0, [['100 g', 54]]],
  ['Coriander Powder', 10, 3, 0, [['200 g', 48]]],
  ['Sambar Masala', 10, 3, 1, [['100 g', 58]]],
  ['Jeera Whole', 10, null, null, [['100 g', 65]]],
  ['Assam Strong Tea', 12, 4, 0, [['250 g', 145], ['500 g', 280], ['1 kg', 545]]],
  ['Nilgiri Green Tea', 12, 4, 1, [['100 g', 160]]],
  ['Masala Chai Mix', 12, 4, 0, [['250 g', 175]]],
  ['South Indian Filter Coffee', 13, 5, 0, [['200 g', 190], ['500 g', 450]]],
  ['Pure Instant Coffee', 13, 5, 1, [['50 g', 150]]],
  ['Coorg Arabica Beans', 13, 5, 0, [['250 g', 320]]],
  ['Alphonso Mango Drink', 14, 4, 1, [['1 L', 110]]],
  ['Guava Nectar', 14, null, null, [['1 L', 99]]],
  ['Tender Coconut Water', 14, null, null, [['200 ml', 45]]],
  ['Herbal Shikakai Shampoo', 16, 6, 0, [['180 ml', 135], ['340 ml', 240]]],
  ['Coconut Hair Oil', 16, 6, 1, [['200 ml', 96]]],
  ['Bhringraj Hair Tonic', 16, 6, 1, [['100 ml', 180]]],
  ['Aloe Vera Gel', 17, 6, 0, [['150 g', 149]]],
  ['Sandalwood Soap', 17, 6, 1, [['100 g', 42], ['4 x 100 g', 160]]],
  ['Neem Face Wash', 17, 6, 0, [['100 ml', 125]]],
  ['Clove Herbal Toothpaste', 18, 6, 1, [['150 g', 95]]],
  ['Bamboo Toothbrush', 18, null, null, [['1 pc', 60]]],
  ['Matic Detergent Powder', 20, 7, 0, [['1 kg', 135], ['4 kg', 499]]],
  ['Liquid Detergent', 20, 7, 0, [['1 L', 210]]],
  ['Lemon Dishwash Bar', 20, 7, 1, [['250 g', 30], ['3 x 250 g', 85]]],
  ['Floor Cleaner Citrus', 21, 7, 1, [['1 L', 185]]],
  ['Toilet Cleaner', 21, 7, 0, [['500 ml', 99]]],
  ['Glass Cleaner Spray', 21, null, null, [['500 ml', 110]]],
  ['Marie Tea Biscuits', 23, 8, 0, [['250 g', 35]]],
  ['Butter Cookies', 23, 8, 0, [['200 g', 70], ['400 g', 135]]],
  ['Chocolate Cream Biscuits', 23, 8, 0, [['150 g', 30]]],
  ['Aloo Bhujia', 24, 8, 1, [['200 g', 55], ['400 g', 105]]],
  ['Moong Dal Namkeen', 24, 8, 1, [['200 g', 52]]],
  ['Kerala Banana Chips', 24, null, null, [['200 g', 80]]],
  ['Alphonso Mangoes', 25, null, null, [['1 dozen', 899]]],
  ['Shimla Apples', 25, null, null, [['1 kg', 180]]],
  ['Robusta Bananas', 25, null, null, [['1 dozen', 60]]],
  ['Nagpur Oranges', 25, null, null, [['1 kg', 120]]],
];

/** The four short-description lines, by top-level category. */
export const shortLines: Readonly<Record<number, readonly [string, string, string, string]>> = {
  1: ['Cleaned and sorted', 'Packed in food-grade packs', 'Store in a cool, dry place', 'Best before 9 months'],
  11: ['Freshly packed', 'Rich aroma', 'Keep the pack sealed', 'Best before 12 months'],
  15: ['Dermatologically tested', 'No parabens', 'For daily use', 'Keep away from the eyes'],
  19: ['Tough on stains', 'Gentle on hands', 'Keep out of reach of children', 'Made in India'],
  22: ['Crisp and fresh', 'No added colours', 'Ideal with tea', 'Best before 6 months'],
  25: ['Farm fresh', 'Hand picked', 'Wash before use', 'Best eaten within 4 days'],
};

/**
 * insertOrders picks entry (index * 5) % length, so neighbouring orders come from different
 * customers: indexes 0, 1, 2 and 3 take entries 0, 5, 10 and 3. Since 5 and 12 share no factor,
 * all twelve entries are used before index 12 returns to entry 0. Keep the length from being a
 * multiple of 5: with 15 entries the same step would reach just entries 0, 5 and 10. The name and
 * address are passed to each order as plain text, without a customer id.
 */
export const customers: readonly [name: string, address: string][] = [
  ['Priya Sharma', 'Flat 302, Sai Residency, 4th Cross, HSR Layout Sector 2, Bengaluru 560102'],
  ['Rahul Verma', 'No. 18, 2nd Main, 5th Block Koramangala, Bengaluru 560095'],
  ['Ananya Iyer', 'A-704, Lakeside Towers, Varthur Road, Bengaluru 560087'],
  ['Mohammed Faisal', '12/3, Hosur Road, Adugodi, Bengaluru 560030'],
  ['Sneha Kulkarni', 'House 45, 11th Cross, Indiranagar 2nd Stage, Bengaluru 560038'],
  ['Arvind Menon', 'B-201, Garden Court, Church Street, Bengaluru 560001'],
  ['Kavya Reddy', 'No. 7, 1st Floor, 27th Main, HSR Layout Sector 1, Bengaluru 560102'],
  ['Siddharth Joshi', 'Flat 9C, Greenage Apartments, Bommanahalli, Bengaluru 560068'],
  ['Fatima Begum', 'No. 33, Tannery Road, Frazer Town, Bengaluru 560005'],
  ['Harpreet Kaur', 'C-12, Palm Retreat, Bellandur, Bengaluru 560103'],
  ['Vignesh Subramanian', 'No. 56, 6th Cross, Ejipura, Bengaluru 560047'],
  ['Pooja Agarwal', 'D-404, Daffodil Enclave, HSR Layout Sector 3, Bengaluru 560102'],
];

/**
 * Dealt out in turn, entry index % length, so order indexes 0, 8, 16 and 24 carry the same text.
 * Repeats in this list are deliberate input to that cycle: removing one shifts the comment of
 * later orders. The seed test wants more than ten orders with a non-empty comment, which limits
 * how far the mix can change.
 */
export const comments: readonly string[] = [
  'Please deliver before 7 pm',
  '',
  'Ring the bell twice, baby sleeping',
  'Call on arrival, gate is locked',
  '',
  'Leave the bag with the security guard',
  'Need fresh stock only, check expiry dates',
  'Deliver after 6 pm, nobody at home till then',
];

/**
 * The seeded orders, oldest first: [status, accepted]. Every status code is present, with new orders
 * both waiting for acceptance and accepted, and orders ready for dispatch or rejected by a delivery boy.
 */
// prettier-ignore
export const orderStates: readonly [status: number, accepted: 0 | 1][] = [
  [3, 1], [3, 1], [9, 1], [3, 1], [3, 1], [9, 1], [3, 1], [2, 1], [2, 1], [22, 1],
  [2, 1], [21, 1], [22, 1], [21, 1], [21, 1], [8, 1], [21, 1], [8, 1], [7, 1], [8, 1],
  [7, 1], [7, 1], [7, 1], [1, 1], [1, 1], [1, 1], [1, 0], [1, 0], [1, 0], [1, 0],
];

/** The first seeded order was placed at this time (store time, India); each next one a few hours later. */
export const firstOrderAt = Date.UTC(2025, 11, 10, 8, 5);
/**
 * insertOrders places order index i at firstOrderAt + i * 433 minutes, that is 7 hours 13 minutes
 * apart, so the last of the thirty (index 29) falls 12557 minutes, or 8 days 17 hours 17 minutes,
 * after the first. The step is not a whole fraction of a day, which spreads the orders over
 * different clock times. Keep it positive, so that ids and times rise together. Nothing here reads
 * the current time; otherwise two seeds would differ.
 */
export const orderSpacingMinutes = 433;
