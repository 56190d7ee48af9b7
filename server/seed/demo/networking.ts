import { indented, md, type TopicSpec } from '../build.js';
import { IMG } from './media.js';

export const networking: TopicSpec = {
  id: 30,
  name: 'Networking',
  order: 3,
  parent: 0,
  cards: [
    {
      id: 3001,
      question: 'What is a **private network** (virtual network) in the cloud?',
      answer:
        "An isolated network of your own inside the provider's cloud, with your own address range, subnets, routes and firewall rules.",
      hint: "Your own slice of the provider's network.",
      answerImage: IMG.network,
    },
    {
      id: 3002,
      question: 'What does an **internet gateway** do?',
      answer:
        'It connects a private network to the internet, so that resources with public addresses in public subnets can send and receive internet traffic.',
      hint: 'The front door.',
    },
    {
      id: 3003,
      question: 'What is a **content delivery network** (CDN)?',
      answer: md`
        A worldwide set of edge locations that cache copies of your content close to users:

        - lower latency for far-away users
        - less load on the origin servers
        - less data transfer out of the region
      `,
      hint: 'Copies at the edge.',
    },
    {
      id: 3004,
      question: 'What is **network peering**?',
      answer:
        'A private connection between two virtual networks, so that their resources reach each other by private address without crossing the internet. Address ranges must not overlap.',
    },
  ],
  questions: [
    {
      id: 3051,
      order: 1,
      content:
        'Which component must a private network have for its public subnets to reach the internet?',
      answers: ['An internet gateway', 'A file share', 'A snapshot', 'A budget alert'],
      correct: 0,
      rationale: 'Without an internet gateway and a route to it, no subnet is public.',
      rationaleImage: IMG.network,
      tags: ['Networking'],
    },
    {
      id: 3052,
      order: 2,
      content: 'Look at the diagram. Why can users on the internet not reach the database?',
      image: IMG.network,
      answers: [
        'It sits in a private subnet without a route from the internet',
        'Databases never accept network connections',
        'The NAT gateway blocks all traffic',
        'The load balancer is in another region',
      ],
      correct: 0,
      rationale:
        'The private subnet has no route from the internet gateway; only the app VMs in the same network can reach it.',
      tags: ['Networking', 'Security and Identity'],
    },
    {
      id: 3053,
      order: 2,
      content: 'Users in another continent complain that images load slowly. What helps most?',
      answers: [
        'Serving the images through a CDN',
        'Bigger VMs in the home region',
        'A longer DNS time to live',
        'Block storage',
      ],
      correct: 0,
      rationale: 'Edge caches near the users remove most of the distance.',
      tags: ['Networking'],
    },
    {
      id: 3054,
      order: 4,
      content: 'Two private networks use the range `10.0.0.0/16`. What prevents peering them?',
      answers: [
        'Their address ranges overlap',
        'They are in the same account',
        'They use the same DNS',
        'Nothing prevents it',
      ],
      correct: 0,
      rationale: 'Routing needs each address to be unique on both sides of a peering.',
      tags: ['Networking'],
    },
    {
      id: 3055,
      order: 5,
      content:
        'Which connection gives an office a private, dedicated line to the cloud instead of the internet?',
      answers: ['A dedicated interconnect', 'A public IP address', 'A CDN', 'A signed URL'],
      correct: 0,
      rationale:
        'A dedicated link offers steady bandwidth and latency; a VPN over the internet is the cheaper alternative.',
      tags: ['Networking'],
    },
    {
      id: 3056,
      order: 6,
      content: 'A VPN between an office and a private network sends its traffic…',
      answers: [
        'encrypted over the internet',
        'unencrypted over a private line',
        'through the CDN',
        'over the DNS',
      ],
      correct: 0,
      rationale: 'A site-to-site VPN builds an encrypted tunnel across the public internet.',
      tags: ['Networking', 'Security and Identity'],
    },
    {
      id: 3057,
      order: 7,
      content: 'Which traffic is usually **free** of data transfer charges?',
      answers: [
        'Traffic coming in from the internet',
        'Traffic out to the internet',
        'Traffic between regions',
        'Traffic out through a NAT gateway',
      ],
      correct: 0,
      rationale: 'Providers usually charge for data leaving a region, not for data arriving.',
      rationaleImage: IMG.costChart,
      tags: ['Networking', 'Cost Management'],
    },
  ],
};

export const addressing: TopicSpec = {
  id: 31,
  name: 'Addressing and Subnets',
  order: 1,
  parent: 30,
  cards: [
    {
      id: 3101,
      question: 'What does the `/16` in `10.0.0.0/16` mean?',
      answer:
        'The first 16 bits are the network prefix; the remaining 16 bits number the hosts, so the block holds 2¹⁶ = 65,536 addresses.',
      hint: 'Count the fixed bits.',
      answerImage: IMG.cidr,
    },
    {
      id: 3102,
      question: 'Which IPv4 ranges are private?',
      answer: md`
        | Range            | Size       |
        | ---------------- | ---------- |
        | \`10.0.0.0/8\`     | 16,777,216 |
        | \`172.16.0.0/12\`  | 1,048,576  |
        | \`192.168.0.0/16\` | 65,536     |
      `,
      hint: 'Ten, one-seven-two, one-nine-two.',
    },
    {
      id: 3103,
      question: 'What makes a subnet **public** or **private**?',
      answer:
        'Its route table: a public subnet has a route to the internet gateway, a private one does not.',
      hint: 'Follow the routes.',
      questionImage: IMG.network,
    },
    {
      id: 3104,
      question: 'Why put a subnet in each zone?',
      answer:
        'A subnet lives in one zone, so resources spread over zones need one subnet per zone.',
      hint: '',
    },
  ],
  questions: [
    {
      id: 3151,
      order: 1,
      content: 'How many addresses does `10.8.0.0/22` contain?',
      image: IMG.cidr,
      answers: ['1,024', '512', '256', '4,096'],
      correct: 0,
      rationale: '32 − 22 = 10 host bits, and 2¹⁰ = 1,024.',
      tags: ['Networking'],
    },
    {
      id: 3152,
      order: 2,
      content: 'Which range is **not** a private IPv4 range?',
      answers: ['`172.32.0.0/16`', '`10.1.0.0/16`', '`192.168.4.0/24`', '`172.16.5.0/24`'],
      correct: 0,
      rationale: '`172.16.0.0/12` ends at `172.31.255.255`, so `172.32.0.0` is a public range.',
      tags: ['Networking'],
    },
    {
      id: 3153,
      order: 3,
      content: 'A `/23` block is split into two equal subnets. What is the prefix of each?',
      answers: ['/24', '/22', '/25', '/23'],
      correct: 0,
      rationale: 'Each extra prefix bit halves the block.',
      rationaleImage: IMG.cidr,
      tags: ['Networking'],
    },
    {
      id: 3154,
      order: 4,
      content: indented(md`
        A route table holds:

        | Destination | Target      |
        | ----------- | ----------- |
        | 10.0.0.0/16 | local       |
        | 0.0.0.0/0   | nat-gateway |

        What kind of subnet uses it?
      `),
      answers: [
        'A private subnet whose VMs can reach out to the internet',
        'A public subnet',
        'An isolated subnet with no internet access at all',
        'A subnet in another region',
      ],
      correct: 0,
      rationale:
        'Default traffic goes to a NAT gateway, not to the internet gateway: outbound only.',
      rationaleImage: IMG.network,
      tags: ['Networking'],
    },
    {
      id: 3155,
      order: 5,
      content: 'Where should the VMs of a database tier be placed?',
      answers: [
        'In private subnets',
        'In public subnets with public addresses',
        'On the CDN',
        'In the DNS zone',
      ],
      correct: 0,
      rationale: md`
        Nothing on the internet should reach a database directly.

        > Place only what must face the internet (load balancers, NAT gateways) in public subnets.
      `,
      tags: ['Networking', 'Security and Identity'],
    },
    {
      id: 3156,
      order: 6,
      content:
        'A team wants a VM to keep the same public address after a restart. What does it need?',
      answers: [
        'A reserved (static) public address',
        'A larger subnet',
        'A private address',
        'A new zone',
      ],
      correct: 0,
      rationale:
        'Addresses handed out automatically can change when a VM stops; a reserved address stays until released.',
      tags: ['Networking', 'Compute'],
    },
    {
      id: 3157,
      order: 7,
      content: 'How many subnets of size `/24` fit into a `/20` block?',
      answers: ['16', '4', '8', '20'],
      correct: 0,
      rationale: '24 − 20 = 4 extra bits, and 2⁴ = 16 subnets.',
      tags: ['Networking'],
    },
  ],
};

export const loadBalancingAndDns: TopicSpec = {
  id: 32,
  name: 'Load Balancing, DNS and Routing',
  order: 2,
  parent: 30,
  cards: [
    {
      id: 3201,
      question: 'What is a **health check**?',
      answer:
        'A regular request that a load balancer sends to each target; targets that fail it receive no traffic until they pass again.',
      hint: 'Are you still alive?',
      questionImage: IMG.loadBalancer,
    },
    {
      id: 3202,
      question: 'What is the difference between a layer 4 and a layer 7 load balancer?',
      answer: md`
        - **Layer 4**: forwards TCP or UDP connections by address and port.
        - **Layer 7**: reads HTTP requests and can route by path, host name or header.
      `,
      hint: 'Transport or application.',
    },
    {
      id: 3203,
      question: 'What is the DNS **time to live** (TTL)?',
      answer:
        'How long resolvers may cache an answer. A short TTL lets changes spread quickly; a long TTL means fewer lookups.',
      hint: 'Cache lifetime.',
    },
    {
      id: 3204,
      question: 'What does a `CNAME` record do?',
      answer:
        'It makes one name an alias of another name, for example `www.example.test` → `shop.example.test`.',
    },
  ],
  questions: [
    {
      id: 3251,
      order: 1,
      content:
        'Which load balancer can send `/api/*` requests to one group of VMs and `/images/*` to another?',
      answers: [
        'A layer 7 (application) load balancer',
        'A layer 4 (network) load balancer',
        'A NAT gateway',
        'A DNS `A` record',
      ],
      correct: 0,
      rationale: 'Only a balancer that reads the HTTP request can route by path.',
      rationaleImage: IMG.loadBalancer,
      tags: ['Networking'],
    },
    {
      id: 3252,
      order: 2,
      content: 'A VM behind a load balancer crashes. What happens to new requests?',
      image: IMG.loadBalancer,
      answers: [
        'They go to the remaining healthy VMs',
        'They fail until the VM is repaired',
        'They are queued on the crashed VM',
        'They are sent to another region',
      ],
      correct: 0,
      rationale: 'The failed health check takes the VM out of rotation within seconds.',
      tags: ['Networking', 'Compute'],
    },
    {
      id: 3253,
      order: 3,
      content:
        'A team will move its site to new addresses tomorrow. What should it do to the DNS records today?',
      answers: ['Lower their TTL', 'Raise their TTL', 'Delete them', 'Add an `MX` record'],
      correct: 0,
      rationale: 'With a short TTL, resolvers pick up the new address soon after the change.',
      tags: ['Networking', 'Operations'],
    },
    {
      id: 3254,
      order: 4,
      content: 'Which record type names the mail servers of a domain?',
      answers: ['MX', 'A', 'CNAME', 'AAAA'],
      correct: 0,
      rationale: '`MX` stands for mail exchanger.',
      tags: ['Networking'],
    },
    {
      id: 3255,
      order: 5,
      content: "What does a load balancer's **session affinity** (sticky sessions) do?",
      answers: [
        "Sends a client's requests to the same target each time",
        'Keeps TLS certificates up to date',
        'Encrypts traffic between targets',
        'Balances traffic between regions',
      ],
      correct: 0,
      rationale:
        'Affinity helps apps that keep state on one server, though stateless apps scale better.',
      tags: ['Networking', 'Compute'],
    },
    {
      id: 3256,
      order: 6,
      content:
        'Which routing policy sends all traffic to a standby region only when the main region fails its health check?',
      answers: ['Failover routing', 'Weighted routing', 'Latency routing', 'Simple routing'],
      correct: 0,
      rationale:
        'Failover answers with the primary while it is healthy and with the standby otherwise.',
      tags: ['Networking', 'Operations'],
    },
  ],
};
