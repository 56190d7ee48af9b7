/*
 * Declares part of a topic tree as plain constants: a heading, three topics under it and one
 * deeper topic under object storage. The tree is linked by number, since each `parent` repeats the
 * `id` of another constant (21, 22 and 23 name 20, while 24 names 22), so renumbering a topic
 * means changing its children as well. Card ids are the topic id times 100 plus a counter from 1,
 * and question ids start 50 higher, so topic 22 has cards from 2201 and questions from 2251.
 * Question `order` restarts at 1 in each topic. The `md` and `indented` calls run once, when the
 * module is loaded.
 */
import { indented, md, type TopicSpec } from '../build.js';
import { IMG } from './media.js';

/** A heading only: its material lives in its sub-topics. */
export const computeAndStorage: TopicSpec = {
  id: 20,
  name: 'Compute and Storage',
  order: 2,
  parent: null,
  emptyLists: true,
};

/**
 * `correct` is a zero-based index into `answers`, so reordering the choices means updating it too.
 * Question 2154 shows this: the group starts at 3 VMs, 95 % CPU is above the threshold of 70,
 * growth stops at the maximum of 6, and '6' stands at index 1. The other questions here list the
 * right choice first, at index 0. Code samples inside `md` templates are fenced with tildes
 * because an unescaped backtick would end the template literal. One autoscaling picture serves an
 * answer, a card question and a rationale, so replacing it affects all three places.
 */
export const virtualMachines: TopicSpec = {
  id: 21,
  name: 'Virtual Machines',
  order: 1,
  parent: 20,
  cards: [
    {
      id: 2101,
      question: 'What is a **machine image**?',
      answer:
        'A template holding an operating system and preinstalled software, from which new virtual machines are started.',
      hint: 'A cookie cutter for VMs.',
    },
    {
      id: 2102,
      question: 'What is an **instance size** (or machine type)?',
      answer:
        'The amount of CPU, memory and network capacity of a virtual machine, chosen from a fixed list and billed per second or hour.',
      hint: 'Small, medium, large.',
    },
    {
      id: 2103,
      question: 'What is the difference between scaling **up** and scaling **out**?',
      answer: md`
        |          | Scale up (vertical)       | Scale out (horizontal) |
        | -------- | ------------------------- | ---------------------- |
        | How      | a bigger machine          | more machines          |
        | Limit    | the largest size on offer | the design of the app  |
        | Downtime | usually a restart         | none                   |
      `,
      hint: 'Taller or wider.',
      answerImage: IMG.autoscaling,
    },
    {
      id: 2104,
      question: 'What does a **scaling group** do?',
      answer:
        'It keeps a number of identical VMs running between a minimum and a maximum, adds VMs when a metric such as CPU use rises and removes them when it falls, and replaces VMs that fail.',
      hint: 'Minimum, maximum, desired.',
      questionImage: IMG.autoscaling,
    },
    {
      id: 2105,
      question: 'What is a **spot** (interruptible) VM?',
      answer: indented(md`
        Spare capacity sold at a deep discount that the provider may take back at short notice.

        Good for:

        - batch jobs that can restart
        - test fleets

        Bad for a single database server.
      `),
      hint: 'Cheap, but it can vanish.',
    },
  ],
  questions: [
    {
      id: 2151,
      order: 1,
      content:
        "A web application's load doubles every weekday at 9:00 and falls at 18:00. What is the most cost-effective way to run it?",
      answers: [
        'A scaling group that adds VMs in the morning and removes them in the evening',
        'The largest VM size, running all the time',
        'Two VMs sized for the peak, running all the time',
        'A spot VM without a scaling group',
      ],
      correct: 0,
      rationale: 'Capacity follows the load and nothing sized for the peak runs overnight.',
      rationaleImage: IMG.autoscaling,
      tags: ['Compute', 'Cost Management'],
    },
    {
      id: 2152,
      order: 2,
      content:
        'Which kind of VM is the best fit for a video rendering job that can be stopped and resumed at any time?',
      answers: [
        'Spot (interruptible) VMs',
        'Dedicated hosts',
        'Reserved VMs for three years',
        'A single large on-demand VM',
      ],
      correct: 0,
      rationale: 'Work that survives interruption can use the cheapest capacity there is.',
      tags: ['Compute', 'Cost Management'],
    },
    {
      id: 2153,
      order: 3,
      content: 'Why is scaling **out** usually preferred to scaling **up** for web servers?',
      answers: [
        'It needs no restart and has no hard upper limit',
        'It always uses less memory',
        'It removes the need for a load balancer',
        'It makes the application stateful',
      ],
      correct: 0,
      rationale:
        'More machines behind a load balancer can be added without downtime; a bigger machine needs a restart and stops at the largest size.',
      tags: ['Compute'],
    },
    {
      id: 2154,
      order: 4,
      content: md`
        A scaling group is configured as follows:

        ~~~json
        { "min": 2, "max": 6, "desired": 3, "scale_out_cpu_above": 70 }
        ~~~

        CPU use rises to 95 % on all VMs for an hour. How many VMs run at most?
      `,
      answers: ['3', '6', '2', 'As many as needed'],
      correct: 1,
      rationale: 'The group never grows beyond its maximum, here 6.',
      tags: ['Compute'],
    },
    {
      id: 2155,
      order: 5,
      content:
        'What must be true of an application for its VMs to be replaced freely by a scaling group?',
      answers: [
        'It keeps no state that exists only on one VM',
        'It runs on the largest instance size',
        'It uses a spot VM',
        'It has a public address on every VM',
      ],
      correct: 0,
      rationale: md`
        A VM may be removed at any time, so sessions and files belong in a shared store.

        &gt; Treat servers like cattle, not pets.
      `,
      tags: ['Compute', 'Operations'],
    },
    {
      id: 2156,
      order: 6,
      content: "Which is the customer's job when running VMs?",
      answers: [
        'Patching the guest operating system',
        'Replacing failed disks in the host',
        'Cooling the data centre',
        'Updating the hypervisor',
      ],
      correct: 0,
      rationale:
        "Everything inside the VM is the customer's; the host and the building are the provider's.",
      rationaleImage: IMG.sharedResponsibility,
      tags: ['Security and Identity', 'Compute'],
    },
  ],
};

/**
 * Id 22 is also the `parent` of the storage tiers topic, so the two must change together. Cards
 * and questions here lean on each other: the lifecycle sample in card 2204 moves objects after 30
 * and 365 days and deletes them after 2555, which is 7 × 365 and so fits the seven-year retention
 * in question 2253. Shortening that last age would make the two disagree. Question 2255 asks for
 * the false statement, so its `correct: 0` points at a claim that is deliberately untrue and that
 * card 2202 contradicts. Card 2205 has no `hint`, which shows that a card may leave it out.
 */
export const objectStorage: TopicSpec = {
  id: 22,
  name: 'Object Storage',
  order: 2,
  parent: 20,
  cards: [
    {
      id: 2201,
      question: 'What is **object storage**?',
      answer:
        'Storage of whole files (objects) with their metadata in flat containers called buckets, read and written over HTTP by key.',
      hint: 'Buckets and keys.',
    },
    {
      id: 2202,
      question: 'Can you change a few bytes in the middle of a stored object?',
      answer:
        'No. An object is written whole; to change it you upload a new version of the entire object.',
      hint: 'Whole objects only.',
    },
    {
      id: 2203,
      question: 'What does **versioning** on a bucket do?',
      answer:
        'It keeps every earlier version of an object when the object is overwritten or deleted, so that mistakes can be undone.',
      hint: 'An undo history.',
    },
    {
      id: 2204,
      question: 'What is a **lifecycle rule**?',
      answer: md`
        A bucket rule that acts on objects by age, for example:

        ~~~yaml
        - after: 30d
          move_to: cool
        - after: 365d
          move_to: archive
        - after: 2555d
          delete: true
        ~~~
      `,
      hint: 'Age-based moves and deletes.',
      answerImage: IMG.storageTiers,
    },
    {
      id: 2205,
      question: 'How durable is object storage compared with a single disk?',
      answer:
        'Far more durable: each object is stored as several copies or coded fragments across devices and zones, so losing a disk or a site loses no data.',
    },
  ],
  questions: [
    {
      id: 2251,
      order: 1,
      content:
        'Which storage service fits best for millions of user-uploaded photos served over the web?',
      answers: [
        'Object storage',
        'Block storage attached to one VM',
        "The VM's temporary disk",
        'A file share mounted by one server',
      ],
      correct: 0,
      rationale:
        'Objects scale without limit, are read over HTTP and survive the loss of any one machine.',
      tags: ['Storage'],
    },
    {
      id: 2252,
      order: 2,
      content:
        'An intern deletes an important report from a bucket. Which feature would have let the team restore it?',
      answers: ['Versioning', 'A lifecycle rule', 'A larger bucket', 'Public read access'],
      correct: 0,
      rationale:
        'With versioning a delete only adds a marker; the earlier version can be restored.',
      tags: ['Storage', 'Operations'],
    },
    {
      id: 2253,
      order: 3,
      content:
        'Log files are read often in their first week and almost never afterwards, but must be kept for seven years. What keeps storage costs lowest?',
      answers: [
        'A lifecycle rule that moves logs to cheaper tiers as they age',
        'Keeping all logs in the hot tier',
        'Deleting logs after one week',
        'Storing logs on VM disks',
      ],
      correct: 0,
      rationale:
        'Old logs move to the cool and archive tiers automatically; deleting them would break the seven-year rule.',
      rationaleImage: IMG.storageTiers,
      tags: ['Storage', 'Cost Management'],
    },
    {
      id: 2254,
      order: 4,
      content:
        'What is the usual way to give a browser temporary access to download one private object?',
      answers: [
        'A signed URL that expires',
        'Making the bucket public',
        'Sharing the account password',
        'Copying the object to a VM',
      ],
      correct: 0,
      rationale:
        'A signed address grants access to one object for a short time without opening the bucket.',
      tags: ['Storage', 'Security and Identity'],
    },
    {
      id: 2255,
      order: 5,
      content: 'Which statement about object storage is **false**?',
      answers: [
        'Objects can be edited in place, byte by byte',
        'Objects are addressed by a key',
        'Objects can carry metadata',
        'Buckets can hold a very large number of objects',
      ],
      correct: 0,
      rationale:
        'Objects are immutable once written; a change means writing the whole object again.',
      tags: ['Storage'],
    },
  ],
};

/**
 * Several items rest on one premise, that a block volume attaches to a single VM: card 2301 states
 * it, and the rationale of question 2351 uses it to rule out one volume for ten servers. Card 2304
 * says the temporary disk loses its data when the VM stops, which is why question 2354 specifies a
 * cache that can be rebuilt and limits itself to the time the VM runs. In the sample of question
 * 2353 the second command restores from the name given in the first, `nightly`, so both must be
 * renamed together. Some wrong choices, such as a signed URL or a lifecycle rule, are terms taught
 * under object storage.
 */
export const blockAndFileStorage: TopicSpec = {
  id: 23,
  name: 'Block and File Storage',
  order: 3,
  parent: 20,
  cards: [
    {
      id: 2301,
      question: 'What is **block storage**?',
      answer:
        'A virtual disk attached to one VM, formatted with a file system by the operating system, suited to databases and boot volumes.',
      hint: 'A disk you attach.',
    },
    {
      id: 2302,
      question: 'What is a **file share**?',
      answer:
        'Managed network storage with folders and files that many VMs can mount at the same time over a file protocol.',
      hint: 'Shared folders.',
    },
    {
      id: 2303,
      question: 'What is a **snapshot** of a volume?',
      answer:
        'A point-in-time copy of a block volume, stored durably, from which a new volume can be created.',
      hint: 'A photo of the disk.',
    },
    {
      id: 2304,
      question: "What happens to a VM's **temporary** (instance) disk when the VM stops?",
      answer: '**Its data is lost.** Use it only for caches and scratch files.',
    },
  ],
  questions: [
    {
      id: 2351,
      order: 1,
      content:
        'Ten web servers must read and write the same set of uploaded documents as ordinary files. Which storage fits best?',
      answers: [
        'A managed file share',
        'One block volume attached to all ten',
        "Each server's temporary disk",
        'Archive tier object storage',
      ],
      correct: 0,
      rationale:
        'A file share is made to be mounted by many machines at once; a block volume attaches to one VM.',
      tags: ['Storage'],
    },
    {
      id: 2352,
      order: 2,
      content:
        'A database server needs low-latency storage for its data files. Which is the usual choice?',
      answers: ['A block volume', 'Object storage', 'A signed URL', 'The archive tier'],
      correct: 0,
      rationale:
        'Databases write small blocks in place, which is exactly what block storage offers.',
      tags: ['Storage', 'Compute'],
    },
    {
      id: 2353,
      order: 3,
      content: 'How do you protect a block volume against an accidental `rm -rf` inside the VM?',
      answers: [
        'Take regular snapshots',
        'Use a bigger volume',
        'Attach the volume to two VMs',
        'Turn on a lifecycle rule',
      ],
      correct: 0,
      rationale: indented(md`
        A snapshot is a copy outside the VM; a new volume can be made from it:

        ~~~bash
        vcloud volume snapshot create --volume data-01 --name nightly
        vcloud volume create --from-snapshot nightly --name data-01-restored
        ~~~
      `),
      tags: ['Storage', 'Operations'],
    },
    {
      id: 2354,
      order: 4,
      content:
        'A cache of rendered thumbnails can be rebuilt at any time. Where is the cheapest place to keep it while the VM runs?',
      answers: [
        "The VM's temporary disk",
        'A replicated file share',
        'Versioned object storage',
        'Snapshots',
      ],
      correct: 0,
      rationale: 'Losing a rebuildable cache costs nothing, so the free temporary disk is enough.',
      tags: ['Storage', 'Cost Management'],
    },
  ],
};

/** Sits below a sub-topic: content that exists but that no menu offers. */
export const storageTiersDeepDive: TopicSpec = {
  id: 24,
  name: 'Storage Tiers Deep Dive',
  order: 1,
  parent: 22,
  cards: [
    {
      id: 2401,
      question: 'What is the **retrieval delay** of an archive tier?',
      answer: 'Minutes to hours: an archived object must be restored before it can be read.',
      hint: 'Not instant.',
      questionImage: IMG.storageTiers,
    },
    {
      id: 2402,
      question: 'What is a **minimum storage duration**?',
      answer:
        'The shortest time a cheap tier bills an object for, even if it is deleted earlier (for example 90 days in the archive tier).',
      hint: 'You pay for at least this long.',
    },
    {
      id: 2403,
      question: 'Which tier suits backups that are restored about once a year?',
      answer: 'The archive tier.',
      hint: 'Rarely read.',
    },
  ],
  questions: [
    {
      id: 2451,
      order: 1,
      content:
        'An object is moved to the archive tier (90-day minimum duration) and deleted after 10 days. How many days of storage are billed?',
      answers: ['10', '90', '100', '0'],
      correct: 1,
      rationale: 'The minimum duration is billed even when the object leaves early.',
      tags: ['Storage', 'Cost Management'],
    },
    {
      id: 2452,
      order: 2,
      content: 'Which tier has the highest price per stored gigabyte?',
      answers: ['Hot', 'Cool', 'Archive'],
      correct: 0,
      rationale: 'Fast access costs the most to store and the least to read.',
      rationaleImage: IMG.storageTiers,
      tags: ['Storage'],
    },
  ],
};
