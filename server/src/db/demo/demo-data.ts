/*
 * Supplies the starter content as two plain constants, one list of provider rows and one map of
 * page texts, with no logic of its own. `seedDemoData` reads both inside a single write
 * transaction: it inserts the providers in list order, and only when the table holds none, then
 * fills in missing pages. An edit to the list therefore doesn't reach a database that already has
 * a provider, even a deactivated one. Prices are decimal text without a currency sign, the form
 * `priceCents` can parse: '18' gives 1800 cents and '40.50' gives 4050, while text such as '£18'
 * would count as 0 in the report.
 */
import type { ProviderFields } from '../queries/providers.ts';

// What an empty database starts with, so that the app can be tried at once. The operator
// command replaces or extends it; nothing here is an account.

export const demoProviders: ProviderFields[] = [
  {
    image: '/media/providers/1.svg',
    first_name: 'Amara',
    title: 'Home Cleaning Specialist',
    short_description: 'Spotless kitchens, bathrooms and living rooms.',
    long_description:
      'Amara has kept homes across the city gleaming for eight years. A regular visit covers dusting, vacuuming and mopping, a thorough kitchen and bathroom clean, fresh bed linen and emptied bins. She brings her own eco-friendly products and is happy to follow your checklist or suggest one.',
    selling_price: '18',
    active: 1,
  },
  {
    image: '/media/providers/2.svg',
    first_name: 'Mateo',
    title: 'Private Chef',
    short_description: 'Seasonal home cooking for families and dinner parties.',
    long_description:
      'Trained in Valencia and Lyon, Mateo cooks in your kitchen with produce from local markets. Book him for a week of family dinners, a birthday feast or a relaxed tapas evening. Menus are agreed in advance, allergies and diets are taken seriously, and the kitchen is left cleaner than he found it.',
    selling_price: '45',
    active: 1,
  },
  {
    image: '/media/providers/3.svg',
    first_name: 'Priya',
    title: 'Nanny and Early Years Educator',
    short_description: 'Warm, reliable care for children from birth to eight.',
    long_description:
      'Priya holds an early years teaching certificate and a current paediatric first aid qualification. She plans each day around your child: outdoor play, reading, crafts, healthy meals and naps at the usual times. School runs and homework help are included, and you get a short note on how the day went.',
    selling_price: '22',
    active: 1,
  },
  {
    image: '/media/providers/4.svg',
    first_name: 'Helen',
    title: 'Companion Carer for Older Adults',
    short_description: 'Company, errands and gentle help around the home.',
    long_description:
      'Helen spent twenty years as a ward sister before choosing to care for people in their own homes. She helps with getting up and dressed, medication reminders, light meals, shopping and appointments, and she is always glad of a cup of tea and a chat. Families receive a brief update after every visit.',
    selling_price: '24',
    active: 1,
  },
  {
    image: '/media/providers/5.svg',
    first_name: 'Kenji',
    title: 'Gardener and Landscaper',
    short_description: 'Lawns, borders and hedges kept in shape all year.',
    long_description:
      'Kenji looks after gardens large and small: mowing and edging, pruning, planting for the season, weeding and hedge trimming. He also designs low-maintenance borders and small vegetable plots. Green waste is taken away, and he works around wildlife rather than against it.',
    selling_price: '28',
    active: 1,
  },
  {
    image: '/media/providers/6.svg',
    first_name: 'Aisha',
    title: 'Deep Cleaning and Laundry',
    short_description: 'End-of-tenancy cleans, ironing and laundry done right.',
    long_description:
      "Aisha takes on the jobs that regular cleaning leaves behind: ovens, fridges, windows, grout and skirting boards, and the full end-of-tenancy clean that landlords expect. Between deep cleans she can wash, iron and fold a household's laundry and return it the same day.",
    selling_price: '20',
    active: 1,
  },
  {
    image: '/media/providers/7.svg',
    first_name: 'Oliver',
    title: 'Handyman',
    short_description: 'Small repairs, flat-pack assembly and odd jobs.',
    long_description:
      'Oliver fixes the things that pile up on the to-do list: dripping taps, sticking doors, shelves and curtain rails, flat-pack furniture, sealant and touch-up painting. He arrives with a full tool kit, tells you the price before starting, and tidies up afterwards. Gas and major electrical work are referred to certified trades.',
    selling_price: '35',
    active: 1,
  },
  {
    image: '/media/providers/8.svg',
    first_name: 'Ingrid',
    title: 'Dog Walker and Pet Sitter',
    short_description: 'Happy walks and home visits for dogs and cats.',
    long_description:
      'Ingrid grew up on a farm outside Bergen and has cared for animals all her life. She offers hour-long walks in small groups or one to one, feeding and litter visits for cats, and overnight stays while you are away. Every visit ends with a photo and a note on how your pet is doing.',
    selling_price: '15',
    active: 1,
  },
  {
    image: '/media/providers/9.svg',
    first_name: 'Tomás',
    title: 'Home Cook for Batch Meals',
    short_description: 'A week of healthy meals cooked in one afternoon.',
    long_description:
      'Tomás shops, cooks and portions a week of lunches and dinners in your kitchen, labelled and ready for the fridge or freezer. Plans suit busy families, new parents and anyone recovering from illness; vegetarian, halal and gluten-free menus are available on request.',
    selling_price: '30',
    active: 1,
  },
  {
    image: '/media/providers/10.svg',
    first_name: 'Ravi',
    title: 'Registered Nurse, Home Visits',
    short_description: 'Skilled nursing care without leaving home.',
    long_description:
      'Ravi is a registered nurse with experience in community and post-operative care. He visits to change dressings, give injections, check blood pressure and blood sugar, and help patients settle back in after a hospital stay. He works alongside your GP and keeps a written record at every visit.',
    selling_price: '40.50',
    active: 1,
  },
];

/**
 * The keys are the slugs that `seedDemoData` looks up while it walks `PAGE_SLUGS`, so a slug added
 * there needs its text here as well. Each page is decided on its own, unlike the providers, which
 * go in all together or not at all: with 'about' already set and 'contact' missing, only 'contact'
 * is written. The values are HTML fragments that start at an h2, with no html or body element
 * around them. As template literals they keep their line breaks and indentation as part of the
 * string, and a backtick or a dollar sign followed by an opening brace in the text would have to
 * be escaped.
 */
export const demoPages: Record<'about' | 'contact', string> = {
  about: `<h2>About Korvane</h2>
<p>Korvane connects households with trusted people for the everyday work of running a home: cleaning, cooking, childcare, care for older relatives, gardening and more.</p>
<h3>How it works</h3>
<ul>
  <li>Browse our team and read what each person offers.</li>
  <li>Check when they are free and book the days you need.</li>
  <li>Manage or cancel your bookings at any time in the app.</li>
</ul>
<h3>Our promise</h3>
<p>Every member of the team is interviewed in person, has their references and right to work checked, and is insured while working in your home. If something is not right, tell us and we will put it right.</p>`,
  contact: `<h2>Contact us</h2>
<p>We are happy to help with bookings, questions about our team, or anything else.</p>
<ul>
  <li>E-mail: <a href="mailto:hello@korvane.example">hello@korvane.example</a></li>
  <li>Phone: <a href="tel:+442071234567">+44 20 7123 4567</a></li>
  <li>Hours: Monday to Saturday, 8:00 to 18:00</li>
</ul>
<h3>Visit us</h3>
<p>Korvane Home Services<br>12 Market Street<br>London EC1A 1BB</p>`,
};
