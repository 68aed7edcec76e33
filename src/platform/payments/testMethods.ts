// The methods the browser's test payment sheet offers. Each is a test payment method of the simulated
// processor, named by its id: the sheet holds no card numbers, and neither does the app.

export interface TestMethod {
  /** the processor's payment-method id */
  id: string;
  /** what the sheet lists */
  title: string;
  /** what the sheet hands back once chosen, as a phone's sheet does */
  label: string;
  /** a 40 × 30 card picture, PNG, base64 */
  image: string;
}

export const TEST_METHODS: readonly TestMethod[] = [
  {
    id: 'pm_card_visa',
    title: 'Test card: payment succeeds',
    label: 'Visa •••• 4242',
    image:
      'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAYAAABe3VzdAAAASklEQVR42u3UsQ0AIAwDwcxBYRZhKRZkHNYIPQW1Rf4l99ckEVSh1mc6DiBAG6CkdBzAOkCuGKAbcK/xHECAAN2B/EGAAC8g/dwBC/70/MeNN/IAAAAASUVORK5CYII=',
  },
  {
    id: 'pm_card_visa_chargeDeclined',
    title: 'Test card: declined by the bank',
    label: 'Visa •••• 0002',
    image:
      'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAYAAABe3VzdAAAASUlEQVR42u3UoREAIAwEwVTyOkVQNppyaCN4BPqH3M28X5NEUIdmZjkOIEAboKRyHMA+QK4YoBtwr/EcQIAA3YH8QYAALyD93AFgAu9bVgrWjAAAAABJRU5ErkJggg==',
  },
  {
    id: 'pm_card_processing_outage',
    title: 'Test card: the processor cannot be reached',
    label: 'Visa •••• 0119',
    image:
      'iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAYAAABe3VzdAAAASElEQVR42u3UsQ0AMAgDQSZhkszkETNO1oA+RWor/Evur4EImpCkchxAgDbAzCzHAZwD5IoBugHPXs8BBAjQHcgfBAjwAtLPNU0yshpSR9vTAAAAAElFTkSuQmCC',
  },
];
